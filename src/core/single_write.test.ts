/*
 * Checks that a key stays taken from the call until its write settles, with a promise resolved by
 * hand to keep one write waiting.
 */
import { describe, expect, it } from 'vitest';
import { SingleWrite } from './single_write';

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both are assigned before the
  // return, as `!` asserts.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SingleWrite', () => {
  it('sends a key once while it waits, other keys side by side, and the key again once answered', async () => {
    const writes = new SingleWrite();
    const answer = deferred<string>();
    let sent = 0;
    const write = () => {
      sent += 1;
      return answer.promise;
    };
    const first = writes.run('a', write);
    const second = writes.run('a', write);
    const other = writes.run('b', async () => 'b');
    expect(writes.isPending('a')).toBe(true);
    // Awaited while `answer` is still open: a repeat that queued behind the first write would hang
    // here.
    expect(await second).toBeUndefined();
    expect(await other).toBe('b');
    expect(sent).toBe(1);
    answer.resolve('done');
    expect(await first).toBe('done');
    expect(writes.isPending('a')).toBe(false);
    expect(await writes.run('a', async () => 'again')).toBe('again');
  });

  it('frees the key when the write fails', async () => {
    const writes = new SingleWrite();
    // The rejection reaches the caller only after the `finally` in `run` has deleted the key.
    await expect(writes.run('a', async () => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(writes.isPending('a')).toBe(false);
  });
});
