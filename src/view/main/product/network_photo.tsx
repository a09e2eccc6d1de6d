import type { ReactNode } from 'react';
import { safeWebUrl } from '../../../core/safe_url';
import { usePhotoLoad } from '../../widget/image/photo_load';
import { coverWidth, type PhotoBox, sizedPhotoUrl } from '../../widget/image/photo_size';
import { pngAsset } from '../../widget/image/svg_icon';
import styles from './network_photo.module.css';

// A project photo filling its box (scaled to cover, cropped), through the image cache (the
// service worker keeps pictures by address). While it loads the box shows `loading`, if it fails
// `failed`; a project without photos passes no address and gets the placeholder picture, and so
// does an address that is not a web address. Given its box (in CSS pixels), the photo is asked for
// at the size the box shows it rather than at the size it was taken; without one, as stored.
export function NetworkPhoto({
  url: address,
  box,
  loading,
  failed,
  className,
  eager = false,
}: {
  url: string | undefined;
  box?: PhotoBox;
  loading: ReactNode;
  failed: ReactNode;
  className?: string;
  eager?: boolean;
}) {
  const url = safeWebUrl(address) ?? undefined;
  // Known by the address fetched: the same photo at another size is another picture.
  const src = url && box ? sizedPhotoUrl(url, coverWidth(box.width, box.height)) : url;
  const { status, onLoad, onError } = usePhotoLoad(src);
  return (
    <div className={`${styles.photo} ${className ?? ''}`} data-photo={url ?? ''}>
      {src ? (
        <img
          key={src}
          src={src}
          alt=""
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          className={styles.image}
          style={{ opacity: status === 'loaded' ? 1 : 0 }}
          onLoad={onLoad}
          onError={onError}
        />
      ) : (
        <img src={pngAsset('empty_image')} alt="" draggable={false} className={styles.image} />
      )}
      {src && status === 'loading' && <div className={styles.overlay}>{loading}</div>}
      {src && status === 'failed' && <div className={styles.overlay}>{failed}</div>}
    </div>
  );
}

/** The error mark of a photo that could not be loaded. */
export function PhotoErrorIcon({ size = 28 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} role="img" aria-label="خطا در بارگذاری تصویر">
      <path
        d="M4 5h16v14H4z M4 15l4.5-4.5 3.5 3.5 2.5-2.5L20 17"
        fill="none"
        stroke="#9aa0a6"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <circle cx="18" cy="6" r="4.2" fill="var(--red)" />
      <path d="M18 3.8v2.6M18 8.1v.1" stroke="#fff" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}
