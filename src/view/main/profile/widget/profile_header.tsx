import { useScreenSize } from '../../../../core/screen_size';
import { displayName, type UserView } from '../../../../models/user_view';
import { openPage } from '../../../../routes/navigate';
import { ProfileCacheNetworkImage } from '../../../widget/image/profile_cache_image';
import { CategoryTextBox } from './category_text_box';
import styles from './profile_header.module.css';

export function openFullImage(imageUrl: string, alt?: string): void {
  void openPage('FullImageScreen', { imageUrl, alt });
}

/**
 * Where the blocks stand: the own profile shows the user name in the header; another user's
 * profile has it in the app bar and draws its blocks higher up.
 */
// The own photo comes 30 from the top, right under the user name's line (10 from the top, 20
// high); the work history and the like 80 from the top in both, under the status block (50 high).
const PLACES = {
  own: { photoGap: 0, sideInset: 20, statusTop: 20, workGap: 10, bioTop: 175 },
  other: { photoGap: 0, sideInset: 15, statusTop: 0, workGap: 30, bioTop: 155 },
} as const;

export function ProfileHeader({
  user,
  variant,
  bio,
  likeControl,
}: {
  user: UserView;
  variant: 'own' | 'other';
  bio: string;
  likeControl: React.ReactNode;
}) {
  const screen = useScreenSize();
  const place = PLACES[variant];
  const condition = user.workConditions[0];
  return (
    <section className={styles.header} style={{ minHeight: screen.height / 2.8 }} aria-label="نمایه">
      {/* Three columns share the header's first row, each in the flow from its top: a block that
          grows with a large text size pushes the ones below it down, and the biography after them,
          instead of running into them. The spacer keeps the biography at its place or lower. */}
      <div className={styles.bioSpacer} style={{ height: place.bioTop }} aria-hidden="true" />
      <div className={styles.startColumn}>
        {variant === 'own' && (
          <div className={styles.usernameBlock} style={{ maxWidth: screen.width / 2 - 20 }}>
            <bdi className={styles.username} data-testid="profile-username">
              {user.username}
            </bdi>
          </div>
        )}
        <div className={styles.photoColumn} style={{ marginTop: place.photoGap, marginInlineStart: 8 }}>
          {/* A user without a photo has only the placeholder: there is nothing to open full screen. */}
          {user.profileImage.trim() === '' ? (
            <div className={`${styles.photo} ${styles.still}`} data-testid="profile-photo">
              <ProfileCacheNetworkImage size={100} imageUrl={user.profileImage} />
            </div>
          ) : (
            <button
              type="button"
              className={styles.photo}
              onClick={() => openFullImage(user.profileImage, `تصویر نمایه ${displayName(user)}`)}
              aria-label="نمایش تصویر نمایه"
              data-testid="profile-photo"
            >
              <ProfileCacheNetworkImage size={100} imageUrl={user.profileImage} />
            </button>
          )}
          <div
            className={`${styles.fullName} ${variant === 'own' ? styles.oneLine : ''}`}
            dir="auto"
            data-testid="profile-full-name"
          >
            {displayName(user)}
          </div>
        </div>
      </div>
      <div
        className={styles.endColumn}
        style={{ marginTop: place.statusTop, marginInlineEnd: place.sideInset }}
      >
        <div className={styles.status} style={{ width: screen.width / 3 }} data-testid="profile-status">
          {condition && <CategoryTextBox text={condition.name} />}
          {user.workStatus ? (
            <span className={styles.working}>سرکار</span>
          ) : (
            <span className={styles.free}>بی کار</span>
          )}
        </div>
        <div className={styles.work} style={{ marginTop: place.workGap, width: screen.width / 2 }}>
          <div className={styles.history}>
            <span className={styles.historyValue}>{user.workHistory}</span>
            <span className={styles.historyLabel}>سابقه کار</span>
          </div>
          {likeControl}
        </div>
      </div>
      <div className={styles.bioPlace} style={{ marginInlineStart: 10, width: (screen.width * 2) / 3 }}>
        <div className={styles.bio} dir="auto" data-testid="profile-bio">
          {bio}
        </div>
      </div>
    </section>
  );
}
