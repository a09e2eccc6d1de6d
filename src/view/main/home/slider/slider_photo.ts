import { safeWebUrl } from '../../../../core/safe_url';
import { sizedPhotoUrl } from '../../../widget/image/photo_size';

// The slider's photo addresses, in a module of their own so that the boot entry, which asks for
// the first card's photo as soon as the slider's answer is in, builds exactly the address the card
// will load.

/** The width of a card of the strip on a screen `screenWidth` wide. */
export function sliderCardWidth(screenWidth: number): number {
  return screenWidth / 1.2;
}

/** The scaled address a card loads for the project photo `image`, or null when it shows the placeholder. */
export function sliderPhotoAddress(image: string | null | undefined, screenWidth: number): string | null {
  const url = safeWebUrl(image);
  return url === null ? null : sizedPhotoUrl(url, sliderCardWidth(screenWidth));
}
