import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { singleMessageController } from '../../../controller/message/single_message_controller';
import { likeController } from '../../../controller/profile/like_controller';
import { profileController } from '../../../controller/profile/profile_controller';
import { debugLog } from '../../../core/debug_log';
import { usePage } from '../../../core/navigation';
import type { ProfileModel } from '../../../models/profile_model';
import type { UserView } from '../../../models/user_view';
import { openPage } from '../../../routes/navigate';
import { describeError } from '../../../services/http';
import { BackAppBar } from '../../widget/appbar/back_appbar';
import { openCommentsSheet } from '../../widget/comment/comments_sheet';
import { chatLists, cutBio, makePhoneCall, type ProfileAction, singleProfileActions } from './profile_rules';
import styles from './profile_screen.module.css';
import { LikeControl } from './widget/like_control';
import { ProfileBotton } from './widget/profile_botton';
import { ProfileHeader } from './widget/profile_header';
import { ProfileRetry } from './widget/profile_retry';
import { ProfileStrips } from './widget/profile_strips';

// Any user's public profile, shown from the record the caller had: it is never fetched again.

/** Looks up the conversation with `user` and opens the chat with it, even when the look-up failed. */
export async function openChat(user: UserView): Promise<void> {
  const controller = singleMessageController();
  await controller.getMessage(user.username);
  const { otherMessages, myMessages } = chatLists(controller.message);
  void openPage('ChatScreen', { otherMessages, myMessages, user, markReadOnOpen: true });
}

async function call(user: UserView): Promise<void> {
  try {
    await makePhoneCall(user.phoneNumber);
  } catch (error) {
    // Nothing is shown: a number the phone cannot dial ends the action silently.
    debugLog(describeError(error));
  }
}

export const SingleProfileScreen = observer(function SingleProfileScreen({ user }: { user: UserView }) {
  // Most callers open the profile on the application-wide stack, the conversation list on its tab's
  // own stack: the back arrow closes the page on whichever stack holds it.
  const { stack, entry } = usePage();
  const own = profileController();
  const me = own.profileList[0];
  // The page needs to know who is looking: when the own profile is missing and nothing is loading
  // it, it is asked for again rather than waited for.
  useEffect(() => {
    if (!own.me && !own.isLoading) void own.getProfileInfo();
  }, [own]);
  return (
    <div className={styles.page} data-testid="single-profile-screen">
      <BackAppBar
        title={user.username}
        titleStyle={{ fontSize: '1rem' }}
        onBack={() => stack.remove(entry)}
      />
      <div className={styles.scroll} style={{ overflowY: 'auto' }}>
        {me ? (
          <OtherProfile user={user} me={me} />
        ) : own.loadFailed && !own.isLoading ? (
          <div className={styles.loading} style={{ minHeight: '100%' }}>
            <ProfileRetry text="اطلاعات پروفایل دریافت نشد." onRetry={() => void own.getProfileInfo()} />
          </div>
        ) : (
          <div className={styles.loading} style={{ minHeight: '100%' }}>
            <span className="spinner" role="progressbar" aria-label="در حال بارگذاری" />
            <div style={{ height: 10 }} />
            <div>در حال بارگذاری اطلاعات پروفایل...</div>
          </div>
        )}
      </div>
    </div>
  );
});

const ACTION_TITLES: Record<ProfileAction, string> = { comments: 'نظرات', message: 'پیام', call: 'تماس' };

function OtherProfile({ user, me }: { user: UserView; me: ProfileModel }) {
  const actions = singleProfileActions(me.username, user);
  const run: Record<ProfileAction, () => void> = {
    comments: () => void openCommentsSheet(user.username),
    message: () => void openChat(user),
    call: () => void call(user),
  };
  return (
    <div className={styles.column}>
      <ProfileHeader
        user={user}
        variant="other"
        bio={cutBio(user.bio)}
        likeControl={
          <LikeControl
            liked={user.likedUsers.includes(me.username)}
            count={user.likeCount}
            onTap={() => likeController().likeUser(user.username, me.username)}
          />
        }
      />
      <div style={{ height: 10, flex: 'none' }} />
      <div className={styles.actions}>
        {actions.map((action) => (
          <ProfileBotton
            key={action}
            widthDivisor={3.5}
            title={ACTION_TITLES[action]}
            count={action === 'comments' ? String(user.commentCount) : undefined}
            onTap={run[action]}
          />
        ))}
      </div>
      <ProfileStrips user={user} />
    </div>
  );
}
