import { observer } from 'mobx-react-lite';
import { ExpandableText } from '../../../core/expandable_text';
import { ProfileCacheNetworkImage } from '../image/profile_cache_image';
import styles from './comment_itemes.module.css';
import { repliesShow } from './comment_list_state';

/** The line under a comment that opens or closes its replies, e.g. "دیدن 3 پاسخ". */
export function replyCountText(replyCount: number, shown: boolean): string {
  return shown ? `پنهان کردن ${replyCount} پاسخ` : `دیدن ${replyCount} پاسخ`;
}

export interface CommentItemesProps {
  imageUrl: string;
  username: string;
  content: string;
  timeText: string;
  /**
   * From 1 upwards the replies line is drawn, and isReply does not hold it back: a reply has to be
   * given 0 to appear without one.
   */
  replyCount: number;
  /** The comment's position in the list; for a reply, the position of its comment. */
  index: number;
  isReply: boolean;
  onProfileTap: () => void;
  onReply: () => void;
  onShowReplies: () => void;
}

/** One comment, or one reply (indented, without its own "پاسخ" and replies line). */
export function CommentItemes(props: CommentItemesProps) {
  const { imageUrl, username, content, timeText, replyCount, index, isReply } = props;
  return (
    <div
      className={`${styles.item} ${isReply ? styles.reply : ''}`}
      data-testid={isReply ? 'reply' : 'comment'}
    >
      <div className={styles.author}>
        <button
          type="button"
          className={styles.photo}
          onClick={props.onProfileTap}
          aria-label={`نمایه ${username}`}
        >
          <ProfileCacheNetworkImage size={70} imageUrl={imageUrl} />
        </button>
        <bdi className={styles.username}>{username}</bdi>
      </div>
      <div className={styles.content}>
        <ExpandableText text={content} maxLines={3} expandText="بیشتر" />
      </div>
      <div style={{ height: 10 }} />
      <div className={styles.meta}>
        <span className={styles.time}>{timeText}</span>
        {!isReply && (
          // Every comment has one: each is named by whose comment it answers.
          <button
            type="button"
            className={styles.link}
            onClick={props.onReply}
            aria-label={`پاسخ به نظر ${username}`}
          >
            پاسخ
          </button>
        )}
      </div>
      {replyCount >= 1 && <RepliesLine index={index} replyCount={replyCount} onTap={props.onShowReplies} />}
    </div>
  );
}

/**
 * CommentItemes is not an observer, so the map has to be read in here for the line to follow it.
 */
const RepliesLine = observer(function RepliesLine({
  index,
  replyCount,
  onTap,
}: {
  index: number;
  replyCount: number;
  onTap: () => void;
}) {
  // A position that was never toggled has no entry, and undefined counts as closed. MobX tracks
  // the read of a missing key too, so the first opening also redraws the line.
  const shown = repliesShow.get(index) === true;
  return (
    <button
      type="button"
      className={`${styles.link} ${styles.repliesLine}`}
      onClick={onTap}
      aria-expanded={shown}
    >
      <span className={styles.rule} aria-hidden="true" />
      <span>{replyCountText(replyCount, shown)}</span>
    </button>
  );
});
