import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { CrossIcon } from '../../../core/icons';
import { usePage } from '../../../core/navigation';
import { useOverlay } from '../../../core/overlay';
import { RoundMark } from '../../../core/round_mark';
import { safeWebUrl } from '../../../core/safe_url';
import { useScreenSize } from '../../../core/screen_size';
import styles from './full_image_screen.module.css';

// One picture over the whole screen, zoomable between "contained" and four times "covered";
// a tap anywhere (but on the retry button) closes the page. An address that is not a web address
// is never loaded: the page shows its error column at once.
// For the keyboard and screen readers it is a modal dialog named by the photo's description, with
// a close button that takes focus when it opens; Escape closes it too.
export function FullImageScreen({
  imageUrl: address,
  alt = 'تصویر',
}: {
  imageUrl: string;
  /** What the photo shows, in words: the dialog's name and the picture's alternative text. */
  alt?: string;
}) {
  const imageUrl = safeWebUrl(address);
  const { stack, entry } = usePage();
  const screen = useScreenSize();
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [natural, setNatural] = useState({ width: 1, height: 1 });

  useEffect(() => {
    if (imageUrl === null) {
      setState('failed');
      return;
    }
    setState('loading');
    const img = new Image();
    img.onload = () => {
      setNatural({ width: img.naturalWidth || 1, height: img.naturalHeight || 1 });
      setState('loaded');
    };
    img.onerror = () => setState('failed');
    img.src = imageUrl;
    void attempt;
  }, [imageUrl, attempt]);

  const close = () => stack.remove(entry);
  // The page stack gives focus back to the control that opened the photo.
  const layer = useOverlay({ open: true, onClose: close, returnFocus: false });
  const contain = Math.min(screen.width / natural.width, screen.height / natural.height);
  const coverScale = Math.max(screen.width / natural.width, screen.height / natural.height);
  const maxScale = Math.max(1, (coverScale / contain) * 4);

  return (
    <div
      ref={layer}
      onClick={close}
      role="dialog"
      aria-modal="true"
      aria-label={alt}
      data-page-title={alt}
      style={{
        flex: 1,
        position: 'relative',
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-testid="full-image"
    >
      <button
        type="button"
        className={styles.close}
        onClick={(e) => {
          e.stopPropagation();
          close();
        }}
        data-page-focus
        data-autofocus
      >
        <CrossIcon size={20} />
        <span>بستن</span>
      </button>
      {state === 'loading' && <span className="spinner" role="progressbar" aria-label="در حال بارگذاری" />}
      {state === 'loaded' && imageUrl !== null && (
        <TransformWrapper
          minScale={1}
          maxScale={maxScale}
          initialScale={1}
          centerOnInit
          doubleClick={{ mode: 'toggle' }}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img
              src={imageUrl}
              alt={alt}
              style={{ width: screen.width, height: '100%', objectFit: 'contain', background: '#fff' }}
              data-hero={imageUrl ?? ''}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      {state === 'failed' && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <RoundMark kind="failure" size={50} colour="var(--red)" />
          <div style={{ height: 10 }} />
          <div style={{ fontSize: '1rem' }}>خطا در بارگذاری تصویر</div>
          <div style={{ height: 10 }} />
          <button
            type="button"
            onClick={(e) => {
              e.stopPropagation();
              setAttempt((n) => n + 1);
            }}
            style={{
              background: 'var(--primary)',
              color: '#fff',
              border: 0,
              borderRadius: 20,
              padding: '8px 20px',
              boxShadow: '0 2px 4px rgba(0,0,0,.2)',
              cursor: 'pointer',
            }}
          >
            تلاش مجدد
          </button>
        </div>
      )}
    </div>
  );
}
