import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { usePage } from '../../../core/navigation';
import { safeWebUrl } from '../../../core/safe_url';
import { useScreenSize } from '../../../core/screen_size';

// One picture over the whole screen, zoomable between "contained" and four times "covered";
// a tap anywhere (but on the retry button) closes the page. An address that is not a web address
// is never loaded: the page shows its error column at once.
export function FullImageScreen({ imageUrl: address }: { imageUrl: string }) {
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
  const contain = Math.min(screen.width / natural.width, screen.height / natural.height);
  const coverScale = Math.max(screen.width / natural.width, screen.height / natural.height);
  const maxScale = Math.max(1, (coverScale / contain) * 4);

  return (
    <div
      onClick={close}
      style={{ flex: 1, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-testid="full-image"
    >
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
              alt=""
              style={{ width: screen.width, height: '100%', objectFit: 'contain', background: '#fff' }}
              data-hero={imageUrl ?? ''}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      {state === 'failed' && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <svg viewBox="0 0 24 24" width="50" height="50" aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill="var(--red)" />
            <path d="M12 7v6M12 16.5v.5" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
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
