import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { addCommentController } from '../../../controller/comment/add_comment_controller';
import { getCommentController } from '../../../controller/comment/get_comment_controller';
import { debugLog } from '../../../core/debug_log';
import { draftText } from '../../../core/draft_text';
import { formatTimeAgo, installPersianWording } from '../../../core/relative_time';
import type { ScrollController } from '../../../core/scroll_controller';
import type { CommentModel } from '../../../models/comment_model';
import { describeError } from '../../../services/http';
import { openSingleProfile } from '../../main/profile/open_single_profile';
import { LoadFailed } from '../load_failed/load_failed';
import { CommentItemes } from './comment_itemes';
import { commentsChanged, notifyCommentListeners, repliesShow, toggleReplies } from './comment_list_state';
import { CommentLoadingShimmer } from './comment_shimmer_loading';
import { CommentTextField } from './comment_text_field';
import styles from './comments_screen.module.css';
import { ReplySheet } from './reply_sheet';

// The comments on one profile, page by page, with their replies behind a line each, a field for
// a new comment at the bottom and a sheet to answer a comment.

/** The relative time of a record's creation; a time that cannot be read shows nothing. */
export function commentTime(createdAt: string): string {
  if (createdAt === '') return '';
  return formatTimeAgo(new Date(createdAt));
}

export function ProfileCommentScreen({
  username,
  scrollController,
  onCommentAdded,
}: {
  username: string;
  scrollController: ScrollController;
  /** Runs when a comment of this view has been added to the list, before the list is scrolled to it. */
  onCommentAdded?: () => void;
}) {
  // A comment being typed outlasts a sheet closed by accident, and a reload.
  const [commentController] = useState(() => draftText(`comment:${username}`));
  const [replyIndex, setReplyIndex] = useState<number | null>(null);
  // The comment just sent, to be brought into sight: it is added at the end, often below the view.
  const [sent, setSent] = useState<{ index: number } | null>(null);

  useEffect(() => {
    const controller = getCommentController();
    void controller.fetchCommentsByUsername(username);
    return scrollController.addListener(() => {
      if (scrollController.atMaxExtent) void controller.fetchMoreComments();
    });
  }, [username, scrollController]);

  const send = async () => {
    const text = commentController.text;
    if (text === '') return;
    try {
      const comment = await addCommentController().addComment(text, username);
      if (comment) {
        const controller = getCommentController();
        controller.append(comment);
        notifyCommentListeners();
        commentController.clear();
        onCommentAdded?.();
        setSent({ index: controller.comments.length - 1 });
      }
    } catch (error) {
      debugLog(describeError(error));
    }
  };

  return (
    <div className={styles.view}>
      <div style={{ height: 20, flex: 'none' }} />
      <CommentArea
        scrollController={scrollController}
        onReply={setReplyIndex}
        sent={sent}
        onRetry={() => void getCommentController().fetchCommentsByUsername(username)}
      />
      <CommentTextField controller={commentController} onSend={() => void send()} />
      {replyIndex !== null && <ReplySheet index={replyIndex} onClosed={() => setReplyIndex(null)} />}
    </div>
  );
}

/**
 * Scrolls the list just far enough that the row at `index` shows whole at its bottom (or, when the
 * row is taller than the list, its top at the list's top). Only the list moves, not the sheet.
 */
export function scrollRowIntoView(list: HTMLElement, index: number): void {
  const row = list.querySelector<HTMLElement>(`[data-index="${index}"]`);
  if (!row) return;
  const listBox = list.getBoundingClientRect();
  const rowBox = row.getBoundingClientRect();
  const rowTop = rowBox.top - listBox.top + list.scrollTop;
  const rowBottom = rowTop + rowBox.height;
  const target = rowBox.height > list.clientHeight ? rowTop : rowBottom - list.clientHeight;
  if (target > list.scrollTop) list.scrollTo({ top: target, behavior: 'smooth' });
}

const CommentArea = observer(function CommentArea({
  scrollController,
  onReply,
  sent,
  onRetry,
}: {
  scrollController: ScrollController;
  onRetry: () => void;
  onReply: (index: number) => void;
  sent: { index: number } | null;
}) {
  installPersianWording();
  const controller = getCommentController();
  // Before the frame is drawn, so the new row never shows out of place.
  useLayoutEffect(() => {
    const list = scrollController.scrollElement;
    if (sent && list) scrollRowIntoView(list, sent.index);
  }, [sent, scrollController]);
  commentsChanged.get();
  if (controller.isLoading) {
    return (
      <div className={styles.area}>
        <CommentLoadingShimmer />
      </div>
    );
  }
  if (controller.comments.length === 0 && controller.loadFailed) return <LoadFailed onRetry={onRetry} />;
  if (controller.comments.length === 0) {
    return <div className={styles.empty}>نظری نیست...</div>;
  }
  return (
    <div className={styles.area}>
      <div ref={scrollController.ref} className={styles.list} data-testid="comment-list" data-comment-list="">
        <ul className={styles.items} aria-label="نظرات">
          {controller.comments.map((comment, index) => (
            <CommentRow
              // Rows are by position, as the replies map is; ids may repeat (a record without one reads as 0).
              // biome-ignore lint/suspicious/noArrayIndexKey: see above.
              key={`${comment.id}-${index}`}
              comment={comment}
              index={index}
              onReply={() => onReply(index)}
            />
          ))}
        </ul>
        <div className={styles.more}>
          {controller.isLoadingMore && (
            <span className="spinner" role="progressbar" aria-label="در حال بارگذاری نظرات بیشتر" />
          )}
        </div>
      </div>
    </div>
  );
});

const CommentRow = observer(function CommentRow({
  comment,
  index,
  onReply,
}: {
  comment: CommentModel;
  index: number;
  onReply: () => void;
}) {
  commentsChanged.get();
  const author = comment.userInfo;
  const shown = repliesShow.get(index) === true;
  return (
    <li data-index={index}>
      <CommentItemes
        imageUrl={author.profileImage}
        username={author.username}
        content={comment.content}
        timeText={commentTime(comment.createdAt)}
        replyCount={comment.replies.length}
        index={index}
        isReply={false}
        onProfileTap={() => openSingleProfile(author)}
        onReply={onReply}
        onShowReplies={() => toggleReplies(index)}
      />
      {shown && comment.replies.length > 0 && (
        <ul className={styles.items} aria-label={`پاسخ‌های نظر ${author.username}`}>
          {comment.replies.map((reply, n) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat; replies only ever grow at the end.
              key={`${reply.id}-${n}`}
            >
              <CommentItemes
                imageUrl={reply.userInfo.profileImage}
                username={reply.userInfo.username}
                content={reply.content}
                timeText={commentTime(reply.createdAt)}
                replyCount={0}
                index={index}
                isReply
                onProfileTap={() => openSingleProfile(reply.userInfo)}
                onReply={() => {}}
                onShowReplies={() => {}}
              />
            </li>
          ))}
        </ul>
      )}
    </li>
  );
});
