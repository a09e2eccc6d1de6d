import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  type NotificationController,
  notificationController,
} from '../../../../controller/home/notification_controller';
import { profileController } from '../../../../controller/profile/profile_controller';
import { installPersianWording } from '../../../../core/relative_time';
import type { NotificationModel } from '../../../../models/notification_model';
import { LoadFailed } from '../../../widget/load_failed/load_failed';
import styles from './notfication_screen.module.css';
import { NotificationFrame } from './notification_frame';
import { NotificationItem } from './notification_item';
import { NotificationReplySheet } from './notification_reply_sheet';
import { NotificationShimmer } from './notification_shimmer';

// The signed-in user's notifications. Opening the screen tells the server they were seen; the home
// tab empties and refetches the list when the screen closes, so the records read again from the
// server then carry their new state.

/**
 * Marks the notifications seen once per opening of the screen: as soon as the list has settled and
 * the signed-in user is known, one request per unread record. Refetched records never replace the
 * unread ones already in the list, so a pass on every redraw would send its requests again without
 * end; later redraws of the same opening send nothing.
 */
function useMarkSeenOncePerOpening(controller: NotificationController): void {
  const done = useRef(false);
  const settled = !controller.isLoading;
  const username = profileController().profileList[0]?.username;
  useEffect(() => {
    if (done.current || !settled || username === undefined) return;
    done.current = true;
    controller.markUnreadSeen(username);
  }, [controller, settled, username]);
}

export const NotficationScreen = observer(function NotficationScreen() {
  installPersianWording();
  const controller = notificationController();
  const [replyingTo, setReplyingTo] = useState<NotificationModel | null>(null);
  useMarkSeenOncePerOpening(controller);

  return (
    <NotificationFrame>
      <div className={styles.body}>
        <NotificationBody controller={controller} onReply={setReplyingTo} />
      </div>
      <NotificationReplySheet notification={replyingTo} onClose={() => setReplyingTo(null)} />
    </NotificationFrame>
  );
});

const NotificationBody = observer(function NotificationBody({
  controller,
  onReply,
}: {
  controller: NotificationController;
  onReply: (notification: NotificationModel) => void;
}) {
  if (controller.isLoading) return <NotificationShimmer />;
  const notifications = controller.notifications;
  if (notifications.length === 0 && controller.loadFailed) {
    return <LoadFailed onRetry={() => void controller.fetchNotifications({ clearList: true })} />;
  }
  if (notifications.length === 0) {
    return <p className={styles.empty}>شما هیچ اعلان دریافت نکردید</p>;
  }
  return (
    <div className={styles.list} ref={controller.scrollController?.ref} data-testid="notification-list">
      {notifications.map((notification) => (
        <NotificationItem key={notification.duplicateKey()} notification={notification} onReply={onReply} />
      ))}
      <div className={styles.lastRow}>
        {controller.isLoadingMore && (
          <div className={styles.spinner} role="progressbar" aria-label="در حال بارگذاری" />
        )}
      </div>
    </div>
  );
});
