import { useScreenSize } from '../../../../core/screen_size';
import type { UserView } from '../../../../models/user_view';
import styles from './profile_strips.module.css';

/** The divider, then the cities and the skills of a user, each a horizontally scrolling strip. */
export function ProfileStrips({ user }: { user: UserView }) {
  const screen = useScreenSize();
  return (
    <>
      <hr className={styles.divider} />
      <h2 className={styles.heading}>شهرهایی که کار می‌کنم</h2>
      <ul
        className={styles.strip}
        aria-label="شهرها"
        data-testid="city-strip"
        style={{ margin: 0, listStyle: 'none' }}
      >
        {user.cities.map((city, n) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a city may come twice; the order is the key.
          <li key={n} className={styles.item} style={{ width: screen.width / 4 }}>
            {city.name}
          </li>
        ))}
      </ul>
      <h2 className={styles.heading}>مهارت ها من</h2>
      <ul
        className={styles.strip}
        aria-label="مهارت ها"
        data-testid="category-strip"
        style={{ margin: 0, listStyle: 'none' }}
      >
        {user.categories.map((category, n) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the order is the key.
          <li key={n} className={styles.item}>
            {category.name}
          </li>
        ))}
      </ul>
    </>
  );
}
