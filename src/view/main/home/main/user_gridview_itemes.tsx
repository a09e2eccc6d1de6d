import { memo } from 'react';
import type { ListUserModel } from '../../../../models/user_model';
import { ProfileCacheNetworkImage } from '../../../widget/image/profile_cache_image';
import { openSingleProfile } from './open_pages';
import styles from './user_gridview_itemes.module.css';

export const LARGE_PHOTO = 110;
export const SMALL_PHOTO = 70;

/** One card of the home feed's grid; a tap opens the user's profile. */
export const UserGridItem = memo(function UserGridItem({
  user,
  isLarge,
  index,
}: {
  user: ListUserModel;
  isLarge: boolean;
  /** Position in the feed, for finding a card whatever column it stands in. */
  index?: number;
}) {
  const category = user.categories[0];
  return (
    <button
      type="button"
      className={styles.card}
      data-index={index}
      data-feed-card
      onClick={() => void openSingleProfile(user)}
    >
      <ProfileCacheNetworkImage size={isLarge ? LARGE_PHOTO : SMALL_PHOTO} imageUrl={user.profileImage} />
      <span className={styles.username} dir="auto">
        {user.username}
      </span>
      <span className={styles.fullName} dir="auto">
        {user.fullName}
      </span>
      {category && (
        <span className={styles.category} dir="auto">
          {category.name}
        </span>
      )}
    </button>
  );
});

/**
 * The height a card will take, for placing it in the shortest column of the grid. Its lines are
 * as high as the text size the user has chosen makes them (`rem`, the pixels of 1rem); the photo
 * and the margins are fixed.
 */
export function estimatedCardHeight(user: ListUserModel, isLarge: boolean, rem = 16): number {
  const photo = (isLarge ? LARGE_PHOTO : SMALL_PHOTO) + 24;
  const lines = (1.25 + 1.375 + (user.categories.length > 0 ? 1.375 : 0)) * rem;
  return photo + lines + 4;
}
