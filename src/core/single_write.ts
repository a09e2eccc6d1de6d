// A write (a comment, a reply, a form sent) goes out once until it has been answered. A second
// tap on a slow link would otherwise post the same thing twice: the server cannot tell a
// repeated tap from a second comment. Writes of different things (another text, another
// comment answered) are keyed apart and go out side by side.
export class SingleWrite {
  private readonly pending = new Set<string>();

  /** Whether a write of this key is waiting for its answer. */
  isPending(key = ''): boolean {
    return this.pending.has(key);
  }

  /**
   * Runs `write` unless a write of the same key is still waiting for its answer; then nothing is
   * sent and the result is undefined. The key is free again once `write` has settled.
   */
  async run<T>(key: string, write: () => Promise<T>): Promise<T | undefined> {
    if (this.pending.has(key)) return undefined;
    this.pending.add(key);
    try {
      return await write();
    } finally {
      this.pending.delete(key);
    }
  }
}
