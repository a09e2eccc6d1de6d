// Scroll position of one scrolling list, with listeners, like a toolkit's scroll controller.
// `atMaxExtent` is the "scrolled to the very end" test that paging listeners use.
export class ScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onScroll = () => {
    for (const listener of [...this.listeners]) listener();
  };

  attach(element: HTMLElement | null): void {
    if (this.element === element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  /** A ref callback for the scrolling element. */
  readonly ref = (element: HTMLElement | null) => this.attach(element);

  /** The scrolling element, once attached. */
  get scrollElement(): HTMLElement | null {
    return this.element;
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get position(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** At the very end of the list (within a pixel, as browsers round fractional offsets). */
  get atMaxExtent(): boolean {
    return this.hasClients && this.maxScrollExtent - this.position <= 1;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }
}
