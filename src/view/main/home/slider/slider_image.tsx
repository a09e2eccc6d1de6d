import { safeWebUrl } from '../../../../core/safe_url';
import { ShimmerBox } from '../../../../core/shimmer';
import type { ProductModel } from '../../../../models/product_model';
import { usePhotoLoad } from '../../../widget/image/photo_load';
import { sizedPhotoUrl } from '../../../widget/image/photo_size';
import { pngAsset } from '../../../widget/image/svg_icon';
import { PhotoErrorIcon } from '../../product/network_photo';
import styles from './home_slider.module.css';

export interface ScreenSize {
  width: number;
  height: number;
}

/** The box every card of the strip shares: 200 high, the screen's width / 1.2 wide, with its margins. */
export function cardGeometry(screen: ScreenSize, position: number) {
  return {
    width: screen.width / 1.2,
    height: 200,
    // Pinned to the physical sides: the first card keeps 20 px from the screen's right edge, where
    // the right-to-left strip starts; every other gap is 8.
    marginLeft: 8,
    marginRight: position === 0 ? 20 : 8,
  };
}

/** A project's first photo, when it has one that is a web address. */
function projectPhoto(product: ProductModel | undefined): string | null {
  return safeWebUrl(product?.images[0]?.image);
}

/** The address a card asks for its photo at: the photo scaled to the card's width. */
function cardPhotoSrc(url: string, screen: ScreenSize, position: number): string {
  return sizedPhotoUrl(url, cardGeometry(screen, position).width);
}

/** The first card's photo while it is asked for ahead of the strip's drawing; held so it is not dropped. */
let aheadOfDrawing: HTMLImageElement | null = null;

/**
 * Asks for the first card's photo, at the size the strip will show it, before the strip is
 * drawn: the start's largest picture then loads while the first screen is being drawn, and the
 * drawn photo finds it in the browser's memory. Only once the application's code is in, so it
 * never shares a slow link with the code.
 */
export function loadFirstPhotoAhead(products: readonly ProductModel[], screen: ScreenSize): void {
  const url = projectPhoto(products[0]);
  if (!url || typeof Image === 'undefined') return;
  const photo = new Image();
  photo.decoding = 'async';
  photo.fetchPriority = 'high';
  photo.onload = photo.onerror = () => {
    if (aheadOfDrawing === photo) aheadOfDrawing = null;
  };
  photo.src = cardPhotoSrc(url, screen, 0);
  aheadOfDrawing = photo;
}

/** The photo of one card: the project's first photo, a shimmer while it loads, an error mark if it fails. */
export function SliderImage({
  screen,
  product,
  position,
  deferred = false,
}: {
  screen: ScreenSize;
  product: ProductModel;
  position: number;
  /** Shows the shimmer without asking for the photo yet. */
  deferred?: boolean;
}) {
  // A project without photos (or whose first photo is not a web address) shows the placeholder
  // picture in the photo's place.
  const url = projectPhoto(product) ?? pngAsset('empty_image');
  const { status, onLoad, onError } = usePhotoLoad(url);

  return (
    <div className={styles.card} style={cardGeometry(screen, position)} data-card-position={position}>
      {/* The shimmer lies under the photo, which is drawn as soon as its bytes are decoded: it
          covers the shimmer without waiting for the load event's drawing, so the start's largest
          picture is on the screen as early as the network allows. */}
      {(status === 'loading' || deferred) && (
        <div className={styles.centred}>
          <ShimmerBox width="100%" height="100%" radius={12} />
        </div>
      )}
      {status !== 'failed' && !deferred && (
        <>
          <img
            key={url}
            src={cardPhotoSrc(url, screen, position)}
            alt=""
            draggable={false}
            decoding="async"
            // The cards after the first stand beyond the screen's edge until the strip is swiped.
            loading={position === 0 ? 'eager' : 'lazy'}
            // The first card's photo is the largest picture of the first screen: it goes ahead of
            // the feed's small avatars, which are asked for in the same frame.
            fetchPriority={position === 0 ? 'high' : 'auto'}
            className={styles.image}
            onLoad={onLoad}
            onError={onError}
          />
          {status === 'loaded' && <div className={styles.shade} />}
        </>
      )}
      {status === 'failed' && (
        <div className={styles.centred}>
          <PhotoErrorIcon size={36} />
        </div>
      )}
    </div>
  );
}
