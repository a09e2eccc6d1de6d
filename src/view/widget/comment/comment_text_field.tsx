import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { profileController } from '../../../controller/profile/profile_controller';
import { useKeyboardInset } from '../../../core/keyboard_inset';
import { useScreenSize } from '../../../core/screen_size';
import type { TextEditingController } from '../../../core/text_state';
import { ProfileCacheNetworkImage } from '../image/profile_cache_image';
import { SvgIcon } from '../image/svg_icon';
import styles from './comment_text_field.module.css';

// The one-line input with the own photo and a send arrow, used by comments, replies and the chat.
// The arrow sends; the keyboard's enter key sends too where the page asks for it (`sendOnEnter`),
// and does nothing otherwise. The arrow leaves once the field is empty: if it had the focus, the
// focus goes back to the field rather than falling to the page. The strip raises itself above the
// on-screen keyboard, because the pages around it do not shrink when the keyboard opens.

const SLIDE_MS = 300;

type ArrowPhase = 'shown' | 'leaving' | 'gone';

export const CommentTextField = observer(function CommentTextField({
  controller,
  onSend,
  sendOnEnter = false,
}: {
  controller: TextEditingController;
  onSend: () => void;
  /** Enter in the field sends (the field holds one line, so there is no new line to give up). */
  sendOnEnter?: boolean;
}) {
  const field = useRef<HTMLInputElement>(null);
  const arrow = useRef<HTMLButtonElement>(null);
  // A press of the arrow that empties the field takes the arrow away under the focus.
  const arrowPressed = useRef(false);
  // Follows the text through the controller's listener. It starts from the text the field is given:
  // a field opened on a text that is already there must offer the arrow for it.
  const [hasText, setHasText] = useState(() => controller.text.length > 0);
  useEffect(() => {
    setHasText(controller.text.length > 0);
    return controller.addListener(() => setHasText(controller.text.length > 0));
  }, [controller]);

  const phase = useArrowPhase(hasText);
  useEffect(() => {
    if (phase === 'shown' || !arrowPressed.current) return;
    arrowPressed.current = false;
    const active = document.activeElement;
    if (active === null || active === document.body || active === arrow.current) field.current?.focus();
  }, [phase]);
  const screen = useScreenSize();
  const keyboard = useKeyboardInset();
  const me = profileController().profileList[0];
  const stripHeight = screen.height / 10;

  return (
    <div
      className={styles.strip}
      style={{ height: stripHeight + keyboard, paddingBottom: keyboard }}
      data-testid="comment-text-field"
    >
      <ProfileCacheNetworkImage size={45} imageUrl={me?.profileImage} />
      <div className={styles.fieldBox}>
        <input
          ref={field}
          className={styles.field}
          type="text"
          inputMode="text"
          enterKeyHint={sendOnEnter ? 'send' : 'enter'}
          autoComplete="off"
          dir="auto"
          aria-label="متن خود را بنویسید"
          value={controller.text}
          onChange={(e) => controller.setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            if (sendOnEnter && !e.shiftKey) onSend();
          }}
        />
      </div>
      <div className={styles.end}>
        {phase !== 'gone' && (
          <button
            ref={arrow}
            type="button"
            className={`${styles.arrow} ${phase === 'shown' ? styles.entering : styles.leaving}`}
            aria-label="ارسال"
            aria-hidden={phase === 'leaving' ? true : undefined}
            tabIndex={phase === 'leaving' ? -1 : undefined}
            disabled={phase === 'leaving'}
            onClick={() => {
              arrowPressed.current = true;
              onSend();
            }}
          >
            <SvgIcon name="commentArrow" height={50} />
          </button>
        )}
      </div>
    </div>
  );
});

/** The arrow stays drawn for the length of its slide-out after the text is emptied. */
function useArrowPhase(hasText: boolean): ArrowPhase {
  const [phase, setPhase] = useState<ArrowPhase>(hasText ? 'shown' : 'gone');
  useEffect(() => {
    if (hasText) {
      setPhase('shown');
      return;
    }
    setPhase((current) => (current === 'gone' ? 'gone' : 'leaving'));
    const timer = window.setTimeout(() => setPhase('gone'), SLIDE_MS);
    return () => window.clearTimeout(timer);
  }, [hasText]);
  return phase;
}
