/*
 * Renders text clamped to `maxLines` and measures in the DOM whether the clamp hides any of it, so
 * the link to open it appears just when there is more to read. Two states drive the drawing:
 * `expanded` picks the clamped or free style, and `overflows` holds the last measurement taken
 * while collapsed. Closing goes through the link, or through the text itself when
 * `collapseOnTextTap` is set.
 */
import { type CSSProperties, type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';

// A text collapsed to a number of lines, with a link that opens it in full. With
// `collapseOnTextTap` the opened text has no link: tapping the text itself closes it.
export function ExpandableText({
  text,
  maxLines,
  expandText = 'بیشتر',
  collapseText = 'کمتر',
  linkColor = 'var(--primary)',
  collapseOnTextTap = false,
  style,
}: {
  text: string;
  maxLines: number;
  expandText?: string;
  collapseText?: string;
  linkColor?: string;
  collapseOnTextTap?: boolean;
  style?: CSSProperties;
}) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    // Opened text has no clamp and would measure as fitting, so the last collapsed result is kept.
    if (!el || expanded) return;
    // The spare pixel absorbs rounding: at a clientHeight of 60, a scrollHeight of 61 still fits
    // and 62 overflows.
    setOverflows(el.scrollHeight > el.clientHeight + 1);
  }, [expanded]);

  return (
    <div style={style}>
      <div
        ref={ref}
        dir="auto"
        {...(collapseOnTextTap && expanded
          ? {
              role: 'button',
              tabIndex: 0,
              'aria-expanded': true,
              onClick: () => setExpanded(false),
              onKeyDown: (e: KeyboardEvent) => {
                if (e.key !== 'Enter' && e.key !== ' ') return;
                // Space would otherwise scroll the page as well.
                e.preventDefault();
                setExpanded(false);
              },
            }
          : {})}
        style={
          expanded
            ? { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }
            : {
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: maxLines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
        }
      >
        {text}
      </div>
      {(expanded ? !collapseOnTextTap : overflows) && (
        <button
          type="button"
          onClick={(e) => {
            // Keeps the tap from also reaching click handlers on elements around this component.
            e.stopPropagation();
            setExpanded(!expanded);
          }}
          style={{
            border: 0,
            background: 'none',
            padding: 0,
            color: linkColor,
            cursor: 'pointer',
            fontSize: 'inherit',
          }}
        >
          {expanded ? collapseText : expandText}
        </button>
      )}
    </div>
  );
}
