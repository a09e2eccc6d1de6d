import { useEffect, useId, useRef, useState } from 'react';
import Cropper, { type Area, type Size } from 'react-easy-crop';
import { BackChevron } from '../core/icons';
import { usePage } from '../core/navigation';
import styles from './image_crop_screen.module.css';
import { CROP_JPEG_QUALITY, canvasToJpeg, UnreadablePhotoError } from './jpeg';

// The crop page. The frame starts around the whole photo and its sides are dragged freely (no
// fixed aspect ratio); the photo moves and zooms under it. The result is the framed part of the
// photo at full resolution, encoded as a JPEG. Nothing here needs a drag or a pinch: the zoom has
// a slider and two buttons, the frame's size a slider (both standard range inputs, so a tap on
// the track or the arrow keys set them), and the named crop area moves the photo by arrow keys.

/** What the crop page closes with: the cropped photo, or why there is none. */
export type CropOutcome = { file: File } | { error: unknown };

const MIN_FRAME = 48;
const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
const ZOOM_STEP = 0.5;

/**
 * The letters are read one by one: a corner such as 'ne' contains both 'n' and 'e', so it changes
 * height and width together. The same strings pick the handle's style class.
 */
type Side = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';
const SIDES: Side[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

export function ImageCropScreen({ source }: { source: File }) {
  const { entry, stack } = usePage();
  const [url] = useState(() => URL.createObjectURL(source));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [aspect, setAspect] = useState<number | null>(null);
  const [frame, setFrame] = useState<Size | null>(null);
  const [fitted, setFitted] = useState<Size | null>(null);
  const [busy, setBusy] = useState(false);
  const zoomHintId = useId();
  const area = useRef<Area | null>(null);
  const image = useRef<HTMLImageElement | null>(null);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const close = (outcome?: CropOutcome) => stack.remove(entry, outcome);

  // The frame never leaves the visible photo nor the crop area.
  const limits = (size: Size, atZoom = zoom): Size => ({
    width: Math.min((fitted?.width ?? size.width) * atZoom, (box.current?.clientWidth ?? size.width) - 16),
    height: Math.min(
      (fitted?.height ?? size.height) * atZoom,
      (box.current?.clientHeight ?? size.height) - 16,
    ),
  });
  const clamp = (size: Size): Size => {
    const limit = limits(size);
    return {
      width: Math.max(MIN_FRAME, Math.min(size.width, limit.width)),
      height: Math.max(MIN_FRAME, Math.min(size.height, limit.height)),
    };
  };
  // The size slider scales the frame as it is shaped: 100 is the largest frame of that shape.
  const frameScale = frame ? frameScaleOf(frame, limits(frame)) : null;
  const setFrameScale = (percent: number) => {
    if (!frame) return;
    const ratio = frame.width / frame.height;
    const largest = largestWidth(frame, limits(frame));
    const width = (largest * percent) / 100;
    setFrame(clamp({ width, height: width / ratio }));
  };
  const changeZoom = (value: number) => {
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value));
    setZoom(next);
    // A photo zoomed out under a large frame would leave the frame beyond its edges.
    if (frame) {
      const limit = limits(frame, next);
      const width = Math.max(MIN_FRAME, Math.min(frame.width, limit.width));
      const height = Math.max(MIN_FRAME, Math.min(frame.height, limit.height));
      if (width !== frame.width || height !== frame.height) setFrame({ width, height });
    }
  };

  const startResize = (side: Side, event: React.PointerEvent<HTMLSpanElement>) => {
    if (!frame) return;
    event.preventDefault();
    event.stopPropagation();
    const handle = event.currentTarget;
    handle.setPointerCapture(event.pointerId);
    const start = { x: event.clientX, y: event.clientY, ...frame };
    const move = (e: PointerEvent) => {
      // The frame stays centred, so each side moves by the pointer's travel and its
      // opposite side by the same amount. Screen sides are physical here, not mirrored.
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      let { width, height } = start;
      if (side.includes('e')) width += 2 * dx;
      if (side.includes('w')) width -= 2 * dx;
      if (side.includes('s')) height += 2 * dy;
      if (side.includes('n')) height -= 2 * dy;
      setFrame(clamp({ width, height }));
    };
    const end = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  };

  const confirm = async () => {
    const pixels = area.current;
    const picture = image.current;
    if (!pixels || !picture) return;
    setBusy(true);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(pixels.width));
      canvas.height = Math.max(1, Math.round(pixels.height));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(
        picture,
        pixels.x,
        pixels.y,
        pixels.width,
        pixels.height,
        0,
        0,
        canvas.width,
        canvas.height,
      );
      const blob = await canvasToJpeg(canvas, CROP_JPEG_QUALITY);
      close({ file: new File([blob], `cropped_${Date.now()}.jpg`, { type: 'image/jpeg' }) });
    } catch (error) {
      close({ error });
    }
  };

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="بازگشت" onClick={() => close()}>
          <BackChevron colour="#fff" />
        </button>
        <h1 className={styles.title}>برش تصویر</h1>
      </header>
      <div className={styles.area}>
        <div ref={box} className={styles.stage}>
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={aspect ?? 1}
            cropSize={frame ?? undefined}
            onCropChange={setCrop}
            onZoomChange={changeZoom}
            minZoom={MIN_ZOOM}
            onCropComplete={(_, pixels) => {
              area.current = pixels;
            }}
            onMediaLoaded={(media) => setAspect(media.naturalWidth / media.naturalHeight)}
            onCropSizeChange={(size) => {
              // The first size, with the photo's own aspect, is the whole fitted photo.
              if (aspect !== null && !fitted) {
                setFitted(size);
                setFrame(size);
              }
            }}
            setImageRef={(ref) => {
              image.current = ref.current;
            }}
            mediaProps={{ onError: () => close({ error: new UnreadablePhotoError() }) }}
            showGrid
            restrictPosition
            maxZoom={MAX_ZOOM}
            cropperProps={{
              role: 'group',
              'aria-label': 'ناحیهٔ برش',
              'aria-describedby': zoomHintId,
            }}
          />
          <p id={zoomHintId} className="visually-hidden">
            تصویر را با کلیدهای جهت‌نما جابه‌جا کنید
          </p>
          {frame && (
            <div className={styles.frame} style={{ width: frame.width, height: frame.height }}>
              {/* Handles for a finger or a mouse; the size slider below does the same without a drag. */}
              {SIDES.map((side) => (
                <span
                  key={side}
                  className={`${styles.handle} ${styles[side]}`}
                  onPointerDown={(e) => startResize(side, e)}
                  aria-hidden="true"
                />
              ))}
            </div>
          )}
        </div>
      </div>
      <div className={styles.controls}>
        <div className={styles.controlRow}>
          <button
            type="button"
            className={styles.stepButton}
            aria-label="کوچک‌نمایی"
            disabled={zoom <= MIN_ZOOM}
            onClick={() => changeZoom(zoom - ZOOM_STEP)}
          >
            −
          </button>
          <input
            type="range"
            className={styles.range}
            aria-label="بزرگ‌نمایی تصویر"
            min={MIN_ZOOM}
            max={MAX_ZOOM}
            step={0.1}
            value={zoom}
            aria-valuetext={`${Math.round(zoom * 100)}%`}
            onChange={(event) => changeZoom(Number(event.currentTarget.value))}
          />
          <button
            type="button"
            className={styles.stepButton}
            aria-label="بزرگ‌نمایی"
            disabled={zoom >= MAX_ZOOM}
            onClick={() => changeZoom(zoom + ZOOM_STEP)}
          >
            +
          </button>
        </div>
        {frame && frameScale && (
          <label className={styles.controlRow}>
            <span className={styles.controlLabel}>اندازهٔ کادر</span>
            <input
              type="range"
              className={styles.range}
              aria-label="اندازهٔ کادر برش"
              min={frameScale.min}
              max={100}
              step={1}
              value={frameScale.now}
              aria-valuetext={`${Math.round(frame.width)} × ${Math.round(frame.height)}`}
              onChange={(event) => setFrameScale(Number(event.currentTarget.value))}
            />
          </label>
        )}
      </div>
      <footer className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => close()}>
          انصراف
        </button>
        <button
          type="button"
          className={styles.confirm}
          disabled={!frame || busy}
          onClick={() => void confirm()}
        >
          {busy ? <span className="spinner" role="progressbar" aria-label="در حال برش" /> : 'تأیید'}
        </button>
      </footer>
    </div>
  );
}

/** The widest frame of `frame`'s shape inside `limit`. */
function largestWidth(frame: Size, limit: Size): number {
  return Math.min(limit.width, limit.height * (frame.width / frame.height));
}

/** Where the size slider stands for `frame` (percent of the largest frame of its shape), and its least value. */
function frameScaleOf(frame: Size, limit: Size): { now: number; min: number } {
  const largest = largestWidth(frame, limit);
  if (!(largest > 0)) return { now: 100, min: 100 };
  const ratio = frame.width / frame.height;
  const smallest = Math.max(MIN_FRAME, MIN_FRAME * ratio);
  const min = Math.min(100, Math.ceil((smallest / largest) * 100));
  return { now: Math.max(min, Math.min(100, Math.round((frame.width / largest) * 100))), min };
}
