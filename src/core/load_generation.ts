// Keeps an older answer out of a newer list. Each load of a list takes a generation number when
// it starts; before it changes the list it asks whether it is still the newest load. A reset of
// the list (a new first page, a new search) starts a new generation, so answers of the loads
// before it are dropped instead of being mixed in.
export class LoadGeneration {
  private current = 0;

  /** Starts a new generation and returns its number. */
  next(): number {
    this.current += 1;
    return this.current;
  }

  /** The generation that is running now (for loads that join it rather than replace it). */
  get now(): number {
    return this.current;
  }

  isCurrent(generation: number): boolean {
    return generation === this.current;
  }
}
