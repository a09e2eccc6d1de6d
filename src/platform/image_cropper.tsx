import { lazy } from 'react';
import { pushPage } from '../routes/navigate';
import type { CropOutcome } from './image_crop_screen';

// The image cropper: a page on the application-wide stack showing the photo with a free-aspect
// crop frame. The promise settles with the cropped JPEG (quality 0.9), with null when the user goes
// back or cancels, and fails when the photo cannot be read or the crop cannot be encoded.

const ImageCropScreen = lazy(() =>
  import('./image_crop_screen').then((m) => ({ default: m.ImageCropScreen })),
);

export async function cropImage(file: File): Promise<File | null> {
  const outcome = await pushPage<CropOutcome>('ImageCropScreen', () => <ImageCropScreen source={file} />);
  if (!outcome) return null;
  if ('error' in outcome) throw outcome.error;
  return outcome.file;
}
