/*
 * Draws one button whose content comes from the first branch that applies: the picked file, the
 * stored address, or the placeholder. The picked file reaches the <img> through an object URL made
 * in an effect, while the stored address goes through safeWebUrl and has its load tracked by
 * usePhotoLoad. The two paths share no state, so the stored photo's status is unaffected by
 * picking or dropping a file.
 */
import { useEffect, useState } from 'react';
import { safeWebUrl } from '../../../core/safe_url';
import { usePhotoLoad } from './photo_load';
import { pngAsset } from './svg_icon';

// The tappable round photo of profile editing: a picked, not yet saved picture wins over the
// stored photo; with neither, the placeholder. A stored address that is not a web address is
// treated as none.
export function Avatar({
  imageFile,
  imageUrl: address,
  onTap,
}: {
  imageFile?: Blob | null;
  imageUrl?: string | null;
  onTap: () => void;
}) {
  const imageUrl = safeWebUrl(address);
  const [fileUrl, setFileUrl] = useState<string | null>(null);
  const { status: state, onLoad, onError } = usePhotoLoad(imageUrl);

  // An object URL keeps its blob in memory until it is revoked. The cleanup does that when another
  // file replaces this one, when the file is cleared and when the component unmounts.
  useEffect(() => {
    if (!imageFile) {
      setFileUrl(null);
      return;
    }
    const url = URL.createObjectURL(imageFile);
    setFileUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [imageFile]);

  const placeholder = pngAsset('empty_image');
  let content: React.ReactNode;
  // Both are tested because fileUrl follows imageFile one drawing late. Just after a pick it is
  // still null, and just after the file is cleared it still holds the revoked address.
  if (imageFile && fileUrl) {
    content = <img src={fileUrl} alt="" style={cover} />;
  } else if (imageUrl) {
    // The <img> stays mounted at opacity 0 while loading, since its own load or error event is
    // what ends the spinner.
    content = (
      <>
        {state === 'loading' && (
          <span role="progressbar" aria-label="در حال بارگذاری" style={spinnerBox}>
            <span style={spinner} />
          </span>
        )}
        <img
          src={state === 'failed' ? placeholder : imageUrl}
          alt=""
          style={{ ...cover, opacity: state === 'loading' ? 0 : 1 }}
          onLoad={onLoad}
          onError={onError}
        />
      </>
    );
  } else {
    content = <img src={placeholder} alt="" style={cover} />;
  }
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label="انتخاب تصویر نمایه"
      style={{
        width: 95,
        height: 95,
        borderRadius: 1000,
        overflow: 'hidden',
        border: 0,
        padding: 0,
        position: 'relative',
        background: '#f2f2f2',
        cursor: 'pointer',
      }}
    >
      {content}
    </button>
  );
}

const cover: React.CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
/**
 * Fills the button, which is the nearest positioned ancestor, so the spinner lies over the
 * transparent picture without moving it.
 */
const spinnerBox: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const spinner: React.CSSProperties = {
  width: 28,
  height: 28,
  borderRadius: '50%',
  border: '3px solid #cfd8dc',
  borderTopColor: 'var(--primary)',
  animation: 'varno-spin 0.9s linear infinite',
};
