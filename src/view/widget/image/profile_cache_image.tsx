import { useMemo, useState } from 'react';
import { afterFirstScreenPainted, firstScreenPending } from '../../../core/first_screen';
import { safeWebUrl } from '../../../core/safe_url';
import { sizedPhotoUrl } from './photo_size';
import styles from './profile_cache_image.module.css';

// A user's round photo at a given diameter, through the image cache (the service worker keeps
// pictures by address). No address, a load in progress and a failed load all show the placeholder;
// so does an address that is not a web address (javascript: and the like), which is never loaded.
// The photo is asked for at the size it is shown; below the fold it loads only when scrolled near.

/**
 * Photos that have loaded once in this page's life. A long list draws a row again each time it
 * is scrolled back into view; its photo is then shown at once (the browser holds the decoded
 * picture) instead of the placeholder and a second drawing when the load event comes. Bounded:
 * past the limit the oldest addresses are forgotten and show the placeholder first again.
 */
const loadedPhotos = new Set<string>();
const LOADED_PHOTOS_KEPT = 2000;

function rememberLoaded(url: string): void {
  loadedPhotos.delete(url);
  loadedPhotos.add(url);
  if (loadedPhotos.size > LOADED_PHOTOS_KEPT) {
    const oldest = loadedPhotos.values().next().value;
    if (oldest !== undefined) loadedPhotos.delete(oldest);
  }
}

/**
 * Gives a photo drawn with the application's first screen its address once the frame showing that
 * screen has been painted. Each photo of that screen (the feed's cards, the tab bar's own photo)
 * costs the main thread work when it arrives, and while pictures load the browser runs their tasks
 * ahead of the page's own: the first frame shows the cards with their placeholders, and the photos
 * are asked for right after it. The address is set on the element itself: drawing every card again
 * for it would cost as much as the first drawing.
 */
function loadAfterFirstScreen(src: string) {
  return (photo: HTMLImageElement | null) => {
    if (photo) afterFirstScreenPainted(() => photo.setAttribute('src', src));
  };
}

export function ProfileCacheNetworkImage({
  size,
  imageUrl: address,
}: {
  size: number;
  imageUrl?: string | null;
}) {
  const imageUrl = safeWebUrl(address);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const hasUrl = !!imageUrl && failedUrl !== imageUrl;
  // Known by the address fetched: the same photo at another size is another picture.
  const src = hasUrl ? sizedPhotoUrl(imageUrl, size) : '';
  const loaded = hasUrl && loadedPhotos.has(src);
  // Fixed for the element's life, so the photo's element is not made anew once the screen is up.
  const [deferred] = useState(firstScreenPending);
  // One callback per address: a new one on every drawing would register the load again each time.
  const loadLater = useMemo(() => (deferred ? loadAfterFirstScreen(src) : undefined), [deferred, src]);
  const photoElement = () => (
    <img
      src={deferred ? undefined : src}
      ref={loadLater}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      draggable={false}
      className={loaded ? `${styles.photo} ${styles.loaded}` : styles.photo}
      onLoad={(event) => {
        rememberLoaded(src);
        if (loaded) return;
        // Shown on the elements, not by drawing the component again: the rows of a long list
        // load their photos while it scrolls, and each drawing would cost a frame. A later
        // drawing finds the address among the loaded ones and draws the same.
        const photo = event.currentTarget;
        photo.classList.add(styles.loaded);
        photo.parentElement?.classList.add(styles.shown);
      }}
      onError={() => {
        loadedPhotos.delete(src);
        setFailedUrl(imageUrl);
      }}
    />
  );
  return (
    // A new address is a new element, which starts with the placeholder again (the load event
    // below shows a photo on the element itself).
    <span
      key={src}
      data-photo={imageUrl || ''}
      className={loaded ? `${styles.frame} ${styles.shown}` : styles.frame}
      style={{ width: size, height: size }}
    >
      {hasUrl && photoElement()}
    </span>
  );
}
