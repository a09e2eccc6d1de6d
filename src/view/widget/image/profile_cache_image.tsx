import { useState } from 'react';
import { safeWebUrl } from '../../../core/safe_url';
import { sizedPhotoUrl } from './photo_size';
import { pngAsset } from './svg_icon';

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

export function ProfileCacheNetworkImage({
  size,
  imageUrl: address,
}: {
  size: number;
  imageUrl?: string | null;
}) {
  const imageUrl = safeWebUrl(address);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const placeholder = pngAsset('empty_image');
  const hasUrl = !!imageUrl && failedUrl !== imageUrl;
  // Known by the address fetched: the same photo at another size is another picture.
  const src = hasUrl ? sizedPhotoUrl(imageUrl, size) : '';
  const loaded = hasUrl && (loadedUrl === imageUrl || loadedPhotos.has(src));
  return (
    <span
      data-photo={imageUrl || ''}
      style={{
        display: 'block',
        flex: 'none',
        width: size,
        height: size,
        margin: 12,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundImage: loaded ? undefined : `url("${placeholder}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {hasUrl && (
        <img
          src={src}
          alt=""
          width={size}
          height={size}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => {
            rememberLoaded(src);
            // Already shown as loaded: nothing to draw again.
            if (!loaded) setLoadedUrl(imageUrl);
          }}
          onError={() => {
            loadedPhotos.delete(src);
            setFailedUrl(imageUrl);
          }}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            opacity: loaded ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}
