// The slider's card box, apart from its drawing: the page's early start sizes the first photo by it.

export interface ScreenSize {
  width: number;
  height: number;
}

/** The box every card of the strip shares: 200 high, the screen's width / 1.2 wide, with its margins. */
export function cardGeometry(screen: ScreenSize, position: number) {
  return {
    width: screen.width / 1.2,
    height: 200,
    // Pinned to the physical sides: the first card keeps 20 px from the screen's right edge, where
    // the right-to-left strip starts; every other gap is 8.
    marginLeft: 8,
    marginRight: position === 0 ? 20 : 8,
  };
}
