import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

it.each([
  ['when its photo has come', true, 3000],
  ['after five seconds when it never comes', false, 5000],
])('work for a settled first screen waits for the screen’s photos: it runs %s', async (_, arrives, after) => {
  // The start's state lives in its module: a fresh copy for each case.
  vi.resetModules();
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  const firstScreen = await import('./first_screen');
  // A photo on the screen, and one left to load lazily, which nothing waits for.
  document.body.innerHTML =
    '<img src="https://example.com/media/a.jpg" alt=""><img loading="lazy" src="https://example.com/media/b.jpg" alt="">';
  // The test page loads no photos: this one is still on its way.
  const photo = document.querySelector('img');
  if (photo) Object.defineProperty(photo, 'complete', { value: false, configurable: true });
  const work = vi.fn();
  firstScreen.startFirstScreenFallback();
  firstScreen.whenFirstScreenSettled(work);
  firstScreen.markFirstScreenShown();
  await vi.advanceTimersByTimeAsync(after - 100);
  expect(work).not.toHaveBeenCalled();
  if (arrives) photo?.dispatchEvent(new Event('load'));
  await vi.advanceTimersByTimeAsync(200);
  expect(work).toHaveBeenCalledTimes(1);
});
