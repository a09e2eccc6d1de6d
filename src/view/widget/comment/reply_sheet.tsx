import { runInAction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { replyCommentController } from '../../../controller/comment/add_reply_comment_controller';
import { getCommentController } from '../../../controller/comment/get_comment_controller';
import { debugLog } from '../../../core/debug_log';
import { draftText } from '../../../core/draft_text';
import { ExpandableText } from '../../../core/expandable_text';
import { useBackDismiss } from '../../../core/navigation';
import { firstTextField, useOverlay } from '../../../core/overlay';
import type { CommentModel } from '../../../models/comment_model';
import { describeError } from '../../../services/http';
import { ProfileCacheNetworkImage } from '../image/profile_cache_image';
import { notifyCommentListeners, repliesShow } from './comment_list_state';
import { CommentTextField } from './comment_text_field';
import styles from './reply_sheet.module.css';
import { keepDocumentTappable } from './sheet_pointer_events';

const CLOSE_MS = 500;

/**
 * Answers the comment at `index` of the displayed list. The sheet stays open after a reply is
 * sent; it closes by dragging it down, a tap beside it or the back action.
 */
export function ReplySheet({ index, onClosed }: { index: number; onClosed: () => void }) {
  const comment = getCommentController().comments[index];
  // A reply being typed outlasts the sheet closed by accident, and a reload.
  const [reply] = useState(() => draftText(`reply:${comment?.id ?? index}`));
  const [open, setOpen] = useState(false);
  const closedRef = useRef(onClosed);
  closedRef.current = onClosed;

  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (open) return;
    // Gone once the slide down has finished (and at once if it never opened).
    const timer = window.setTimeout(() => closedRef.current(), CLOSE_MS);
    return () => window.clearTimeout(timer);
  }, [open]);
  useEffect(() => (open ? keepDocumentTappable() : undefined), [open]);
  const close = () => setOpen(false);
  useBackDismiss(open, close);
  // Focus goes to the reply field and stays in the sheet; Escape closes it; the page under it is
  // inert while it is open, and the control that opened it has focus again when it closes.
  const sheet = useOverlay({ open, onClose: close, initialFocus: firstTextField });

  // Held from the tap until the sent reply has left the field (a frame after the answer), so a
  // second tap meanwhile cannot post the same text again.
  const sending = useRef(false);
  const send = async () => {
    const text = reply.text;
    if (text === '' || !comment || sending.current) return;
    sending.current = true;
    try {
      const created = await replyCommentController().addReply(String(comment.id), text);
      if (!created) {
        sending.current = false;
        return;
      }
      requestAnimationFrame(() => {
        try {
          comment.replies.push(created);
          reply.clear();
          runInAction(() => repliesShow.set(index, true));
          notifyCommentListeners();
        } catch (error) {
          debugLog(describeError(error));
        } finally {
          sending.current = false;
        }
      });
    } catch (error) {
      sending.current = false;
      debugLog(describeError(error));
    }
  };

  if (!comment) return null;
  return (
    <Drawer.Root open={open} onOpenChange={setOpen} modal={false} noBodyStyles repositionInputs={false}>
      <Drawer.Portal>
        <div
          className={styles.barrier}
          data-closing={open ? undefined : 'true'}
          onClick={close}
          aria-hidden="true"
          data-scrim
        />
        <Drawer.Content
          ref={sheet}
          className={styles.sheet}
          aria-describedby={undefined}
          data-testid="reply-sheet"
          // The shared layer behaviour puts focus in and gives it back.
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          <Drawer.Title className="visually-hidden">پاسخ به نظر</Drawer.Title>
          <Drawer.Handle className={styles.handle} />
          <AnsweredComment comment={comment} />
          <CommentTextField controller={reply} onSend={() => void send()} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** The comment being answered, at the top of a reply sheet: its author, photo and first line. */
export function AnsweredComment({ comment }: { comment: CommentModel }) {
  return (
    <div className={styles.tile} data-testid="answered-comment">
      <ProfileCacheNetworkImage size={30} imageUrl={comment.userInfo.profileImage} />
      <div className={styles.tileText}>
        <div className={styles.title}>
          <bdi>{comment.userInfo.username}</bdi>
        </div>
        <div className={styles.subtitle}>
          <ExpandableText text={comment.content} maxLines={1} expandText="بیشتر " />
        </div>
      </div>
    </div>
  );
}
