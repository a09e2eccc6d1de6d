import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('asks for the photos drawn during the start once the first frame is painted, and later ones at once', async () => {
  // The start's state lives in its module: a fresh copy for this case, shared with the photo.
  vi.resetModules();
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  const firstScreen = await import('../../../core/first_screen');
  const { ProfileCacheNetworkImage } = await import('./profile_cache_image');
  const url = 'https://example.com/media/a.jpg';

  firstScreen.startFirstScreenFallback();
  const start = render(<ProfileCacheNetworkImage size={70} imageUrl={url} />);
  const photo = (root: HTMLElement) => root.querySelector('img');
  expect(start.container.querySelector('[data-photo]')).not.toBeNull();
  expect(photo(start.container)?.hasAttribute('src')).toBe(false);

  act(() => firstScreen.markFirstScreenShown());
  // Shown, but the frame that paints it has not passed yet.
  expect(photo(start.container)?.hasAttribute('src')).toBe(false);
  await act(async () => {
    // The frame, then the task after it.
    vi.advanceTimersByTime(20);
    vi.advanceTimersByTime(20);
  });
  expect(photo(start.container)?.getAttribute('src')).toContain('a.jpg');

  const later = render(<ProfileCacheNetworkImage size={70} imageUrl={url} />);
  expect(photo(later.container)?.getAttribute('src')).toContain('a.jpg');
}, 20_000);
