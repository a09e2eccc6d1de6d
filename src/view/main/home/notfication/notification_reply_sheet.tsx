import { useRef } from 'react';
import { toast } from 'sonner';
import { Drawer } from 'vaul';
import { ErrorSnackbar } from '../../../../components/error/error_snackbar';
import { replyCommentController } from '../../../../controller/comment/add_reply_comment_controller';
import { draftText } from '../../../../core/draft_text';
import { useBackDismiss } from '../../../../core/navigation';
import { firstTextField, useOverlay } from '../../../../core/overlay';
import { Get } from '../../../../core/registry';
import type { TextEditingController } from '../../../../core/text_state';
import type { NotificationModel } from '../../../../models/notification_model';
import { CommentTextField } from '../../../widget/comment/comment_text_field';
import { AnsweredComment } from '../../../widget/comment/reply_sheet';
import styles from './notification_reply_sheet.module.css';

// Answering a comment from its notification, in a sheet over the whole application. The reply text is
// one for the signed-in user's session, shared by every notification: a sheet closed without
// sending keeps it, and so does a reload (a draft of the tab's session). Signing out removes it.

let sharedReplyText: TextEditingController | undefined;

export function replyText(): TextEditingController {
  sharedReplyText ??= draftText('notification-reply');
  return sharedReplyText;
}

Get.onUserScopeEnd(() => {
  sharedReplyText = undefined;
});

const FAILED_TEXT = 'پاسخ شما ثبت نشد';
const FAILED_MS = 4000;
/** The sheet closes as the reply is handed over: this short notice says that it reached the server. */
const SENT_TEXT = 'پاسخ شما ثبت شد';

function showReplyFailed(): void {
  toast.custom(
    () => (
      <div className={styles.snack} role="alert" dir="rtl">
        {FAILED_TEXT}
      </div>
    ),
    { duration: FAILED_MS },
  );
}

/**
 * The send action of the sheet: hands the reply to the reply controller without waiting (it sends it
 * and reports its own failures), empties the text and closes the sheet. A record without the comment
 * that a reply answers keeps the sheet open and says that nothing was sent. A reply the server did
 * not take is not lost: its text comes back to the shared field (unless another has been started),
 * so opening the sheet again offers it for sending once more.
 */
export function sendNotificationReply(
  notification: NotificationModel,
  text: TextEditingController,
  close: () => void,
): void {
  if (text.text === '') return;
  const comment = notification.comment;
  if (comment === null) {
    showReplyFailed();
    return;
  }
  const reply = text.text;
  void replyCommentController()
    .addReply(String(comment.id), reply)
    .then((created) => {
      if (created !== undefined) ErrorSnackbar.showSuccess(SENT_TEXT);
      else if (text.text === '') text.setText(reply);
    });
  text.clear();
  close();
}

export function NotificationReplySheet({
  notification,
  onClose,
}: {
  /** The record being answered; null while the sheet is closed. */
  notification: NotificationModel | null;
  onClose: () => void;
}) {
  const open = notification !== null;
  useBackDismiss(open, onClose);
  const text = replyText();
  // The sheet keeps drawing the last record while it slides away.
  const shown = useRef(notification);
  if (notification) shown.current = notification;
  const target = shown.current;
  const sheet = useOverlay({ open, onClose, initialFocus: firstTextField });
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      // The field raises itself above the on-screen keyboard.
      repositionInputs={false}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          ref={sheet}
          className={styles.sheet}
          aria-describedby={undefined}
          data-testid="reply-sheet"
          // The shared layer behaviour puts focus in and gives it back.
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          <div className={styles.handle} aria-hidden="true" />
          <Drawer.Title className={styles.title}>پاسخ به نظر</Drawer.Title>
          {target?.comment && <AnsweredComment comment={target.comment} />}
          {target && (
            <CommentTextField
              controller={text}
              onSend={() => {
                if (open) sendNotificationReply(target, text, onClose);
              }}
            />
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
