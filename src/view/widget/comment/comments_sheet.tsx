import { useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { appNav, useBackHandler, usePage } from '../../../core/navigation';
import { ScrollController } from '../../../core/scroll_controller';
import { pushSheetPage } from '../../../routes/navigate';
import { ProfileCommentScreen } from './comments_screen';
import styles from './comments_sheet.module.css';
import { keepDocumentTappable } from './sheet_pointer_events';

// The draggable sheet of a profile's comments. It is a page of the application-wide stack, so it
// covers the tab bar and a profile opened from a comment stands above it; back closes it. It opens
// at 80 % of the screen height and can be dragged down to 50 %; dragged on past that stop by a
// quarter of what shows of it there (or flung down), it closes, as a modal sheet on a phone does.

const SNAP_POINTS = [0.5, 0.8];
const OPEN_AT = 0.8;
const CLOSE_MS = 500;
/** How far past the lowest stop a drag must end to close the sheet, as a part of the sheet shown there. */
const CLOSE_PAST_STOP = 0.25;

export function openCommentsSheet(username: string): Promise<unknown> {
  return pushSheetPage('ProfileCommentScreen', () => <CommentsSheet username={username} />);
}

function CommentsSheet({ username }: { username: string }) {
  const { entry, stack } = usePage();
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const [snap, setSnap] = useState<number | string | null>(OPEN_AT);
  const [scrollController] = useState(() => new ScrollController());
  // Once a drag has closed the sheet it slides away from where the finger left it; the drag's
  // release must not move it back to a stop first.
  const closing = useRef(false);
  const close = () => {
    closing.current = true;
    setOpen(false);
  };
  const releaseDrag = (sheet: HTMLElement) => {
    if (!container || closing.current) return;
    const height = container.clientHeight;
    const lowestStop = height * (1 - SNAP_POINTS[0]);
    const top = sheet.getBoundingClientRect().top - container.getBoundingClientRect().top;
    if (top - lowestStop < height * SNAP_POINTS[0] * CLOSE_PAST_STOP) return;
    close();
    // After the drawer's own release has set the sheet back on its stop, in this same task: the
    // closing slide starts from the sheet's style, which is then where the finger left it.
    queueMicrotask(() => {
      sheet.style.transition = 'none';
      sheet.style.transform = `translate3d(0, ${top}px, 0)`;
    });
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (open) return;
    const timer = window.setTimeout(() => stack.remove(entry), CLOSE_MS);
    return () => window.clearTimeout(timer);
  }, [open, stack, entry]);
  useEffect(() => (open ? keepDocumentTappable() : undefined), [open]);
  useEffect(() => () => scrollController.dispose(), [scrollController]);
  useEffect(() => (container ? dragSheetFromListTop(container) : undefined), [container]);
  useBackHandler(() => {
    setOpen(false);
    return true;
  });
  const changeSnap = (next: number | string | null) => {
    if (!closing.current) setSnap(next);
  };

  // The panel is as tall as the part of the sheet in sight, so the field stays at the bottom.
  const shownFraction = typeof snap === 'number' ? snap : OPEN_AT;

  return (
    <div ref={setContainer} className={styles.host} data-testid="comments-sheet" data-page-title="نظرات">
      <div className={styles.barrier} data-open={open} onClick={() => setOpen(false)} aria-hidden="true" />
      {container && (
        <Drawer.Root
          open={open}
          onOpenChange={setOpen}
          snapPoints={SNAP_POINTS}
          activeSnapPoint={snap}
          setActiveSnapPoint={changeSnap}
          // No overlay of the sheet's own that locks scrolling and closes on any outside tap: the
          // page under the sheet is inert through the stack, and the barrier here closes it.
          modal={false}
          noBodyStyles
          repositionInputs={false}
          container={container}
        >
          <Drawer.Portal container={container}>
            <Drawer.Content
              className={styles.sheet}
              aria-describedby={undefined}
              data-snap={shownFraction}
              onPointerUp={(event) => releaseDrag(event.currentTarget)}
              // The sheet is a dialog named "نظرات": opening it puts focus on it.
              data-page-focus
              onEscapeKeyDown={(event) => {
                if (appNav.top !== entry) event.preventDefault();
              }}
            >
              <Drawer.Title className="visually-hidden">نظرات</Drawer.Title>
              <div className={styles.panel} style={{ height: `${shownFraction * 100}%` }}>
                <Drawer.Handle className={styles.handle} />
                <div className={styles.body}>
                  <ProfileCommentScreen
                    username={username}
                    scrollController={scrollController}
                    // The list scrolls only with the sheet fully up (below that the sheet takes the
                    // drag): a new comment, shown by scrolling to it, brings the sheet up first.
                    onCommentAdded={() => setSnap(OPEN_AT)}
                  />
                </div>
              </div>
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      )}
    </div>
  );
}

/**
 * A downward drag that starts on the comment list while the list is at its top moves the sheet, as
 * it would in a native sheet: without this the browser claims the gesture for the list's own
 * (empty) scrolling and the sheet never sees it.
 */
function dragSheetFromListTop(host: HTMLElement): () => void {
  let startY: number | null = null;
  const onStart = (event: TouchEvent) => {
    const list = (event.target as Element | null)?.closest?.('[data-comment-list]');
    startY = list && list.scrollTop <= 0 ? event.touches[0].clientY : null;
  };
  const onMove = (event: TouchEvent) => {
    if (startY === null || !event.cancelable) return;
    if (event.touches[0].clientY > startY) event.preventDefault();
    else startY = null;
  };
  host.addEventListener('touchstart', onStart, { passive: true });
  host.addEventListener('touchmove', onMove, { passive: false });
  return () => {
    host.removeEventListener('touchstart', onStart);
    host.removeEventListener('touchmove', onMove);
  };
}
