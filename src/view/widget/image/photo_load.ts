import { useState } from 'react';

export type PhotoStatus = 'loading' | 'loaded' | 'failed';

/**
 * The load of the photo at `url`. The answer is kept with the address it belongs to, so a new
 * address is loading until its own answer comes: resetting to "loading" in an effect instead would
 * lose a load that came first, as one from the browser's cache can, and leave a spinner over a
 * picture already shown. Once an address has failed, a later load event (a placeholder drawn in
 * the same element) does not count as its photo's.
 */
export function usePhotoLoad(url: string | null | undefined): {
  status: PhotoStatus;
  onLoad: () => void;
  onError: () => void;
} {
  const [answer, setAnswer] = useState<{ url: string; status: 'loaded' | 'failed' } | null>(null);
  const status = url && answer?.url === url ? answer.status : 'loading';
  return {
    status,
    onLoad: () => {
      if (url) setAnswer((a) => (a?.url === url && a.status === 'failed' ? a : { url, status: 'loaded' }));
    },
    onError: () => {
      if (url) setAnswer({ url, status: 'failed' });
    },
  };
}
