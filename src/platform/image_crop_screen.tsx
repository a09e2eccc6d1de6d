import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type Size } from 'react-easy-crop';
import { BackChevron } from '../core/icons';
import { usePage } from '../core/navigation';
import styles from './image_crop_screen.module.css';
import { CROP_JPEG_QUALITY, canvasToJpeg, UnreadablePhotoError } from './jpeg';

// The crop page. The frame starts around the whole photo and its sides are dragged freely (no
// fixed aspect ratio); the photo moves and zooms under it. The result is the framed part of the
// photo at full resolution, encoded as a JPEG.

/** What the crop page closes with: the cropped photo, or why there is none. */
export type CropOutcome = { file: File } | { error: unknown };

const MIN_FRAME = 48;
const KEY_STEP = 12;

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
  const area = useRef<Area | null>(null);
  const image = useRef<HTMLImageElement | null>(null);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const close = (outcome?: CropOutcome) => stack.remove(entry, outcome);

  // The frame never leaves the visible photo nor the crop area.
  const clamp = (size: Size): Size => {
    const limitW = Math.min(
      (fitted?.width ?? size.width) * zoom,
      (box.current?.clientWidth ?? size.width) - 16,
    );
    const limitH = Math.min(
      (fitted?.height ?? size.height) * zoom,
      (box.current?.clientHeight ?? size.height) - 16,
    );
    return {
      width: Math.max(MIN_FRAME, Math.min(size.width, limitW)),
      height: Math.max(MIN_FRAME, Math.min(size.height, limitH)),
    };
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

  const resizeByKey = (event: React.KeyboardEvent) => {
    if (!frame) return;
    const delta: Record<string, [number, number]> = {
      ArrowLeft: [-KEY_STEP, 0],
      ArrowRight: [KEY_STEP, 0],
      ArrowUp: [0, -KEY_STEP],
      ArrowDown: [0, KEY_STEP],
    };
    const step = delta[event.key];
    if (!step) return;
    event.preventDefault();
    setFrame(clamp({ width: frame.width + step[0], height: frame.height + step[1] }));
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
            onZoomChange={setZoom}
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
            maxZoom={5}
          />
          {frame && (
            <div className={styles.frame} style={{ width: frame.width, height: frame.height }}>
              {SIDES.map((side) => (
                <span
                  key={side}
                  className={`${styles.handle} ${styles[side]}`}
                  onPointerDown={(e) => startResize(side, e)}
                  aria-hidden={side === 'se' ? undefined : true}
                  {...(side === 'se'
                    ? {
                        role: 'slider',
                        tabIndex: 0,
                        'aria-label': 'اندازهٔ کادر برش',
                        'aria-valuetext': `${Math.round(frame.width)} × ${Math.round(frame.height)}`,
                        onKeyDown: resizeByKey,
                      }
                    : {})}
                />
              ))}
            </div>
          )}
        </div>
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
