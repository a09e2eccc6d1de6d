import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { selectedScreenIndex } from '../../../controller/main_state';
import {
  isUnreadConversation,
  type MessageController,
  messageController,
} from '../../../controller/message/message_controllder';
import { whenIdle } from '../../../core/first_screen';
import { type NavStack, usePage } from '../../../core/navigation';
import { PullToRefresh } from '../../../core/pull_to_refresh';
import { formatTimeAgo, installPersianWording } from '../../../core/relative_time';
import { ScrollController } from '../../../core/scroll_controller';
import { Shimmer, ShimmerBox } from '../../../core/shimmer';
import { Gap } from '../../../extension/extension';
import type { MessageModel } from '../../../models/message_model';
import { displayName } from '../../../models/user_view';
import { openPage, preloadPage } from '../../../routes/navigate';
import { CustomAppbar } from '../../widget/appbar/custom_appbar';
import { ProfileCacheNetworkImage } from '../../widget/image/profile_cache_image';
import { conversationSides, latestText, messagePreview, newestText } from './chat_texts';
import styles from './message_screen.module.css';

// The messages tab: one row per conversation record of the signed-in user, straight from the
// message controller's list (loaded when the main screen starts and again whenever a chat is left).
// Reaching the end of the list asks for the next page; the list can be pulled in every state, the
// empty one included, so a user without conversations can look again.

export const MessageScreen = observer(function MessageScreen() {
  const [controller] = useState(messageController);
  const [scroll] = useState(() => new ScrollController());
  const { stack } = usePage();
  installPersianWording();
  const messages = controller.messages;

  useEffect(() => {
    const remove = scroll.addListener(() => {
      if (scroll.atMaxExtent) void controller.loadMoreMessages();
    });
    return () => {
      remove();
      scroll.dispose();
    };
  }, [scroll, controller]);
  // A page that does not fill the list on show cannot be scrolled to its end: the next one follows
  // at once. A hidden tab's list is not laid out (its sizes say nothing) and asks for nothing until
  // it is shown.
  const count = messages.length;
  const shownTab = selectedScreenIndex.get();
  const { hasMore, isLoading } = controller;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `shownTab` runs the check again when the tab comes on show.
  useEffect(() => {
    if (count === 0 || !hasMore || isLoading) return;
    if (listOnShow(scroll.scrollElement) && scroll.maxScrollExtent === 0) void controller.loadMoreMessages();
  }, [scroll, controller, count, shownTab, hasMore, isLoading]);
  // Once the list is on show, the chat's code comes at the next idle moment: a tap on a row then
  // draws the chat at once instead of waiting for its code first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `shownTab` runs the check again when the tab comes on show.
  useEffect(() => {
    if (listOnShow(scroll.scrollElement)) whenIdle(() => preloadPage('ChatScreen'));
  }, [scroll, shownTab]);

  let body: React.ReactNode;
  if (messages.length === 0 && controller.isLoading) {
    body = <ConversationsShimmer />;
  } else if (messages.length === 0) {
    body = <p className={styles.empty}>شما هیچ پیام دریافت نکردید</p>;
  } else {
    body = (
      <ul className={styles.rows}>
        {messages.map((record, index) => (
          <ConversationRow
            // A send may add a second record of one conversation, so the id alone is not
            // unique; rows hold no state of their own.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            key={`${record.id}-${index}`}
            record={record}
            controller={controller}
            tabStack={stack}
          />
        ))}
        {controller.isLoadingMore && (
          <li className={styles.more}>
            <span className="spinner" role="progressbar" aria-label="در حال بارگذاری گفتگوهای بیشتر" />
          </li>
        )}
      </ul>
    );
  }

  return (
    <div className={styles.page}>
      <CustomAppbar>
        <h1 className={styles.title}>پیام‌ها</h1>
      </CustomAppbar>
      <PullToRefresh
        onRefresh={() => controller.getMessages()}
        color="var(--primary)"
        strokeWidth={2.5}
        className={styles.list}
        label="گفتگوها"
        scrollRef={scroll.ref}
      >
        {body}
      </PullToRefresh>
    </div>
  );
});

/**
 * Whether the list is on show, found before any size is read: a size read inside a hidden tab lays
 * that whole tab out (about 30 ms on a slow phone) only to find it is not shown.
 */
function listOnShow(list: HTMLElement | null): boolean {
  return (
    list !== null &&
    (typeof list.checkVisibility !== 'function' ||
      list.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true })) &&
    list.clientHeight > 0
  );
}

/**
 * One conversation. Drawn again with the list every time the list changes (a read mark assigns the
 * list anew), so it is a plain component rather than a memoised observer.
 */
function ConversationRow({
  record,
  controller,
  tabStack,
}: {
  record: MessageModel;
  controller: MessageController;
  tabStack: NavStack;
}) {
  const other = record.senderInfo;
  const latest = latestText(record);
  // The latest text of either side, with its read state: after a reply the row shows the reply.
  const { shown, own } = newestText(record);
  const unread = isUnreadConversation(record);
  const seen = own && shown?.isRead === true;

  const openChat = async () => {
    if (unread && latest) {
      await controller.markMessageContentAsRead(latest.id);
      // Read on this device whatever the answer; the next fresh load brings the server's word.
      latest.isRead = true;
      controller.refreshList();
    }
    const { otherMessages, myMessages } = conversationSides(record);
    void openPage('ChatScreen', { otherMessages, myMessages, user: other });
  };

  const openProfile = () => {
    // On the messages tab's own stack: the tab bar stays in view.
    void openPage('SingleProfileScreen', { user: other }, { stack: tabStack });
  };

  return (
    <li className={styles.row} onClick={() => void openChat()} data-testid="conversation-row">
      <div className={styles.line}>
        <div className={styles.person}>
          <button
            type="button"
            className={styles.photo}
            aria-label={`نمایه ${displayName(other)}`}
            onClick={(event) => {
              event.stopPropagation();
              openProfile();
            }}
          >
            <ProfileCacheNetworkImage size={70} imageUrl={other.profileImage} />
          </button>
          <bdi className={styles.fullName}>{displayName(other)}</bdi>
        </div>
        {Gap.width(10)}
        <button
          type="button"
          className={styles.open}
          onClick={(event) => {
            event.stopPropagation();
            void openChat();
          }}
        >
          <bdi className={styles.username}>{other.username}</bdi>
          {Gap.height(8)}
          <span className={styles.previewLine}>
            <span className={styles.preview} dir="auto">
              {shown ? messagePreview(shown.content) : ''}
            </span>
            {unread && <span className={styles.unread} role="img" aria-label="خوانده نشده" />}
            {seen && (
              <span className={styles.seen} role="img" aria-label="دیده شد">
                دید
              </span>
            )}
          </span>
        </button>
      </div>
      {shown && <time className={styles.time}>{formatTimeAgo(shown.timestamp)}</time>}
      <div className={styles.divider} />
    </li>
  );
}

function ConversationsShimmer() {
  return (
    <Shimmer className={styles.shimmer}>
      {Array.from({ length: 7 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholder rows.
        <div key={i} className={styles.shimmerRow}>
          <ShimmerBox width={70} height={70} circle style={{ margin: 12 }} />
          <div className={styles.shimmerText}>
            <ShimmerBox width="45%" height={12} radius={6} />
            <ShimmerBox width="75%" height={10} radius={5} />
          </div>
        </div>
      ))}
    </Shimmer>
  );
}
