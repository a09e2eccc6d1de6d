import { ExpandableText } from '../../../../core/expandable_text';
import { formatTimeAgo } from '../../../../core/relative_time';
import { Gap } from '../../../../extension/extension';
import { parseIsoDate } from '../../../../models/json_readers';
import type { NotificationModel } from '../../../../models/notification_model';
import type { ListUserModel } from '../../../../models/user_model';
import { displayName } from '../../../../models/user_view';
import { openPage } from '../../../../routes/navigate';
import { ProfileCacheNetworkImage } from '../../../widget/image/profile_cache_image';
import { SvgIcon } from '../../../widget/image/svg_icon';
import styles from './notification_item.module.css';

// One notification of the list, drawn by its type: a like, a comment on the user's profile, a reply to
// the user's comment, a new version, or a type this client does not know (drawn with a reply link).

export const UPDATE_MESSAGE = 'لطفاً اپلیکیشن وارنو را به‌روزرسانی کنید.';
const PICTURE_SIZE = 70;

/**
 * The Persian "how long ago" of a nested record's creation time, or null when the text is not an
 * ISO-8601 date and time: such a record is shown without a time rather than with a made-up one.
 */
export function relativeTimeOf(createdAt: string | undefined, now: Date = new Date()): string | null {
  if (createdAt === undefined) return null;
  const date = parseIsoDate(createdAt);
  if (date === null) return null;
  const text = formatTimeAgo(date, now);
  return text === '' ? null : text;
}

function openProfile(user: ListUserModel): void {
  void openPage('SingleProfileScreen', { user });
}

function openLatestVersion(): void {
  void openPage('LatestVersionScreen', {});
}

/**
 * The actor's round photo. It opens the actor's profile; a record that names no actor shows the
 * empty picture, which is not a control (there is no profile to open).
 */
function ActorPicture({ actor }: { actor: ListUserModel | null }) {
  if (actor === null) {
    return (
      <span className={styles.still} data-testid="notification-picture">
        <ProfileCacheNetworkImage size={PICTURE_SIZE} imageUrl={null} />
      </span>
    );
  }
  return (
    <button
      type="button"
      className={styles.picture}
      aria-label={`نمایه ${actor.fullName || actor.username}`}
      data-testid="notification-picture"
      onClick={() => openProfile(actor)}
    >
      <ProfileCacheNetworkImage size={PICTURE_SIZE} imageUrl={actor.profileImage} />
    </button>
  );
}

function LogoPicture() {
  return (
    <span className={styles.logo} data-testid="notification-picture">
      <SvgIcon name="loogo" height={18} label="وارنو" />
    </span>
  );
}

function Expandable({ text }: { text: string }) {
  return <ExpandableText text={text} maxLines={2} collapseOnTextTap />;
}

function Time({ text }: { text: string | null }) {
  return text === null ? null : <span className={styles.time}>{text}</span>;
}

// Several notifications may each offer "پاسخ...": the name says whose comment it answers, after
// the visible word so that a spoken "پاسخ" still finds it.
function ReplyLink({ onReply, author }: { onReply: () => void; author: ListUserModel | null }) {
  return (
    <button
      type="button"
      className={`${styles.link} ${styles.replyLink}`}
      onClick={onReply}
      aria-label={author ? `پاسخ... به نظر ${displayName(author)}` : undefined}
    >
      پاسخ...
    </button>
  );
}

export function NotificationItem({
  notification,
  onReply,
}: {
  notification: NotificationModel;
  /** Opens the reply sheet for this record. */
  onReply: (notification: NotificationModel) => void;
}) {
  const reply = () => onReply(notification);
  const { message, comment } = notification;
  const nestedReply = notification.reply;
  const type = notification.notificationType;

  let picture = <ActorPicture actor={notification.likedByUser} />;
  let messageLine: string | null = null;
  let further: React.ReactNode = null;
  let actions: React.ReactNode = null;

  switch (type) {
    case 'like':
      further = (
        <div className={styles.likeRow}>
          <span dir="auto">{message}</span>
          <SvgIcon name="haretFill" height={22} tint="var(--primary)" />
        </div>
      );
      break;
    case 'comment':
      messageLine = message;
      further = comment ? (
        <div className={styles.content}>
          <Expandable text={comment.content} />
        </div>
      ) : null;
      actions = (
        <>
          <ReplyLink onReply={reply} author={notification.likedByUser} />
          <Time text={relativeTimeOf(comment?.createdAt)} />
        </>
      );
      break;
    case 'reply':
      messageLine = message;
      further = (
        <>
          {nestedReply && (
            <div className={styles.content}>
              <Expandable text={nestedReply.content} />
            </div>
          )}
          {comment && (
            <div className={styles.ownComment}>
              <span className={styles.ownLabel}>نظر شما </span>
              <Expandable text={comment.content} />
            </div>
          )}
        </>
      );
      actions = (
        <>
          <span />
          <Time text={relativeTimeOf(nestedReply?.createdAt)} />
        </>
      );
      break;
    case 'update':
      picture = <LogoPicture />;
      messageLine = UPDATE_MESSAGE;
      actions = (
        <button type="button" className={`${styles.link} ${styles.updateLink}`} onClick={openLatestVersion}>
          بروز رسانی
        </button>
      );
      break;
    default:
      actions = <ReplyLink onReply={reply} author={notification.likedByUser} />;
  }

  return (
    <article className={styles.item} data-testid="notification-item" data-type={type}>
      {picture}
      <div className={styles.column}>
        {messageLine !== null && messageLine !== '' && (
          <p className={styles.message} dir="auto">
            {messageLine}
          </p>
        )}
        {further}
        {Gap.height(20)}
        {actions !== null && <div className={styles.actions}>{actions}</div>}
      </div>
    </article>
  );
}
