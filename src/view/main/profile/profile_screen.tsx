/*
 * Shows the signed-in user's own profile from the first record of the profile controller, or a
 * spinner or retry button while there is none. Pulling down reloads it in both states, and the
 * observer redraws the page when the record arrives. Comments open in a sheet, while editing first
 * refetches the profile and fills the edit controller before its page is opened.
 */
import { observer } from 'mobx-react-lite';
import { likeController } from '../../../controller/profile/like_controller';
import { profileController } from '../../../controller/profile/profile_controller';
import { PullToRefresh } from '../../../core/pull_to_refresh';
import type { ProfileModel } from '../../../models/profile_model';
import { openPage } from '../../../routes/navigate';
import { openCommentsSheet } from '../../widget/comment/comments_sheet';
import styles from './profile_screen.module.css';
import { LikeControl } from './widget/like_control';
import { ProfileBotton } from './widget/profile_botton';
import { ProfileHeader } from './widget/profile_header';
import { ProfileRetry } from './widget/profile_retry';
import { ProfileStrips } from './widget/profile_strips';

// The profile tab: the signed-in user's own profile, refreshed by pulling it down.

/** Profile editing starts from a freshly fetched profile and covers the tab bar. */
export async function openProfileEditing(): Promise<void> {
  // Awaited so that the fields are filled from the new record. If it rejects, the editing page is
  // not opened.
  await profileController().fetchProfileData();
  // Loaded on demand: the editing controller brings the photo picking and cropping with it.
  const { editProfileController } = await import('../../../controller/profile/edit_profile_controller');
  // Has to run before the page opens, since the form shows what the controller holds and does not
  // fill it.
  editProfileController().resetFields();
  void openPage('EditProfildScreen', {});
}

/** A number per record, so that the like control starts again from each newly fetched profile. */
const recordKeys = new WeakMap<object, number>();
let nextRecordKey = 1;
/**
 * The same object keeps its number across redraws, and a new object gets the next one: 1 on the
 * first draw, still 1 on a redraw, 2 after a reload brings a new record. A record changed in place
 * keeps its key. The weak map does not hold old records in memory.
 */
function recordKey(record: object): number {
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(record, key);
  }
  return key;
}

export const ProfileScreen = observer(function ProfileScreen() {
  const controller = profileController();
  // Undefined while the list is empty, which leads to the branch below.
  const profile = controller.profileList[0];
  // Loading is looked at only without a record, so during a reload a profile still in the list
  // stays on screen instead of giving way to the spinner.
  if (!profile) {
    // A load that failed can be repeated here, by pulling or with the button.
    return (
      <div className={styles.page}>
        <PullToRefresh
          className={styles.scroll}
          onRefresh={() => controller.getProfileInfo()}
          color="var(--primary)"
          strokeWidth={2.5}
          label="نمایه من"
        >
          <div className={styles.message} style={{ minHeight: '100%' }}>
            {controller.isLoading ? (
              <span className="spinner" role="progressbar" aria-label="در حال بارگذاری نمایه" />
            ) : (
              <ProfileRetry
                text="لطفا برنامه رو ببندید و دوباره باز کنید ..."
                onRetry={() => void controller.getProfileInfo()}
              />
            )}
          </div>
        </PullToRefresh>
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="profile-screen">
      <h1 className="visually-hidden">نمایه من</h1>
      <PullToRefresh
        className={styles.scroll}
        onRefresh={() => profileController().getProfileInfo()}
        color="var(--primary)"
        strokeWidth={2.5}
        label="نمایه من"
      >
        <OwnProfile profile={profile} />
      </PullToRefresh>
    </div>
  );
});

/**
 * The user is both the owner and the one who likes, hence the same name twice in likeUser. The
 * biography is passed whole, whereas another user's is cut by cutBio. The changing key remounts
 * the like control, so it starts from the new record's count and state.
 */
function OwnProfile({ profile }: { profile: ProfileModel }) {
  return (
    <div className={styles.column}>
      <ProfileHeader
        user={profile}
        variant="own"
        bio={profile.bio}
        likeControl={
          <LikeControl
            key={recordKey(profile)}
            liked={profile.likedUsers.includes(profile.username)}
            count={profile.likeCount}
            onTap={() => likeController().likeUser(profile.username, profile.username)}
          />
        }
      />
      <div style={{ height: 20, flex: 'none' }} />
      <div className={styles.actions}>
        <ProfileBotton
          widthDivisor={2.5}
          title="نظرات"
          count={String(profile.commentCount)}
          onTap={() => void openCommentsSheet(profile.username)}
        />
        <ProfileBotton widthDivisor={2.5} title="ویرایش نمایه" onTap={() => void openProfileEditing()} />
      </div>
      <ProfileStrips user={profile} />
    </div>
  );
}
