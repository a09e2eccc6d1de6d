// A phone's screen for components that size themselves (or their photos) by it.
const original = {
  width: window.innerWidth,
  height: window.innerHeight,
  ratio: window.devicePixelRatio,
};

/** Makes the window `width` × `height` CSS pixels with `ratio` device pixels to one. */
export function setScreen(width: number, height: number, ratio: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
  window.dispatchEvent(new Event('resize'));
}

export function restoreScreen(): void {
  setScreen(original.width, original.height, original.ratio);
}
