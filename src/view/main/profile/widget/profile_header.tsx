import { useScreenSize } from '../../../../core/screen_size';
import type { UserView } from '../../../../models/user_view';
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
const PLACES = {
  own: { photoTop: 30, sideInset: 20, statusTop: 20, bioTop: 175 },
  other: { photoTop: 0, sideInset: 15, statusTop: 0, bioTop: 155 },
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
      {variant === 'own' && (
        <div
          className={styles.block}
          style={{ top: 10, insetInlineStart: 20, maxWidth: screen.width / 2 - 20 }}
        >
          <bdi className={styles.username} data-testid="profile-username">
            {user.username}
          </bdi>
        </div>
      )}
      {/* The photo column and this spacer share the header's first row: the biography below
          starts at its place, or lower when a long full name needs more room. */}
      <div className={styles.bioSpacer} style={{ height: place.bioTop }} aria-hidden="true" />
      <div className={styles.photoColumn} style={{ marginTop: place.photoTop, marginInlineStart: 8 }}>
        <button
          type="button"
          className={styles.photo}
          onClick={() => openFullImage(user.profileImage, `تصویر نمایه ${user.fullName || user.username}`)}
          aria-label="نمایش تصویر نمایه"
        >
          <ProfileCacheNetworkImage size={100} imageUrl={user.profileImage} />
        </button>
        <div
          className={`${styles.fullName} ${variant === 'own' ? styles.oneLine : ''}`}
          dir="auto"
          data-testid="profile-full-name"
        >
          {user.fullName}
        </div>
      </div>
      <div
        className={`${styles.block} ${styles.status}`}
        style={{ top: place.statusTop, insetInlineEnd: place.sideInset, width: screen.width / 3 }}
        data-testid="profile-status"
      >
        {condition && <CategoryTextBox text={condition.name} />}
        {user.workStatus ? (
          <span className={styles.working}>سرکار</span>
        ) : (
          <span className={styles.free}>بی کار</span>
        )}
      </div>
      <div
        className={`${styles.block} ${styles.work}`}
        style={{ top: 80, insetInlineEnd: place.sideInset, width: screen.width / 2 }}
      >
        <div className={styles.history}>
          <span className={styles.historyValue}>{user.workHistory}</span>
          <span className={styles.historyLabel}>سابقه کار</span>
        </div>
        {likeControl}
      </div>
      <div className={styles.bioPlace} style={{ marginInlineStart: 10, width: (screen.width * 2) / 3 }}>
        <div className={styles.bio} dir="auto" data-testid="profile-bio">
          {bio}
        </div>
      </div>
    </section>
  );
}
