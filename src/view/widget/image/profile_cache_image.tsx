import { useState } from 'react';
import { safeWebUrl } from '../../../core/safe_url';
import { sizedPhotoUrl } from './photo_size';
import { pngAsset } from './svg_icon';

// A user's round photo at a given diameter, through the image cache (the service worker keeps
// pictures by address). No address, a load in progress and a failed load all show the placeholder;
// so does an address that is not a web address (javascript: and the like), which is never loaded.
// The photo is asked for at the size it is shown; below the fold it loads only when scrolled near.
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
  const loaded = hasUrl && loadedUrl === imageUrl;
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
          src={sizedPhotoUrl(imageUrl, size)}
          alt=""
          width={size}
          height={size}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoadedUrl(imageUrl)}
          onError={() => setFailedUrl(imageUrl)}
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
