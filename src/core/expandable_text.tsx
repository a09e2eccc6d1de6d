import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';

// A text collapsed to a number of lines, with a link that opens it in full.
export function ExpandableText({
  text,
  maxLines,
  expandText = 'بیشتر',
  collapseText = 'کمتر',
  linkColor = 'var(--primary)',
  style,
}: {
  text: string;
  maxLines: number;
  expandText?: string;
  collapseText?: string;
  linkColor?: string;
  style?: CSSProperties;
}) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || expanded) return;
    setOverflows(el.scrollHeight > el.clientHeight + 1);
  }, [expanded]);

  return (
    <div style={style}>
      <div
        ref={ref}
        dir="auto"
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
      {(overflows || expanded) && (
        <button
          type="button"
          onClick={(e) => {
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
