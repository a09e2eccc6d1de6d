/*
 * Loads fresh ContrastSetting objects against a faked matchMedia and a store held in memory, then
 * checks two results that must agree: the highContrast flag and the data-contrast attribute of the
 * root element. The fake media query has to be in place before load(), which asks the system when
 * nothing valid is stored. From there a test either throws the switch or changes the fake system,
 * and looks again. The root element and the stubbed global outlive a test, so both are reset
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../platform/key_value_store';
import { ContrastSetting, HIGH_CONTRAST_KEY } from './contrast_setting';

/** A phone whose contrast setting says `more`, and can be changed while the app runs. */
function systemContrast(more: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const query = {
    matches: more,
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
      listeners.delete(listener),
  };
  // Only this exact query reports the chosen state. Any other gets a copy that never matches, so
  // code asking a different question would fail the tests that expect the palette to follow the
  // system.
  vi.stubGlobal(
    'matchMedia',
    vi.fn((text: string) => (text === '(prefers-contrast: more)' ? query : { ...query, matches: false })),
  );
  return {
    change(next: boolean) {
      // Set before the listeners run, so one that reads the query again sees the same answer as
      // the event carries.
      query.matches = next;
      for (const listener of listeners) listener({ matches: next });
    },
  };
}

function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { values: Record<string, string> } {
  const values = { ...initial };
  return {
    values,
    // A missing key reads as null, which load() takes as "not chosen yet"; undefined is not part
    // of the store's contract here.
    read: async (key) => values[key] ?? null,
    write: async (key, value) => {
      values[key] = value;
    },
    remove: async (key) => {
      delete values[key];
    },
  };
}

const palette = () => document.documentElement.getAttribute('data-contrast');

beforeEach(() => document.documentElement.removeAttribute('data-contrast'));
afterEach(() => vi.unstubAllGlobals());

describe('the high-contrast switch', () => {
  // The row ['0', true, false] is the telling one: a stored "0" counts as a choice, so load()
  // applies false and never asks the system, although it wants more contrast. Only the null rows
  // take the system's answer.
  it.each([
    // stored, the phone asks for more contrast, switch on
    [null, false, false],
    [null, true, true],
    ['1', false, true],
    ['0', true, false],
    ['1', true, true],
  ])('stored %s with the system asking for more: %s starts %s', async (stored, system, on) => {
    systemContrast(system);
    const setting = new ContrastSetting();
    await setting.load(memoryStore(stored === null ? {} : { [HIGH_CONTRAST_KEY]: stored }));
    expect(setting.highContrast).toBe(on);
    expect(palette()).toBe(on ? 'more' : null);
  });

  it('turns the palette over at once and keeps the choice on the device', async () => {
    systemContrast(false);
    const store = memoryStore();
    const setting = new ContrastSetting();
    await setting.load(store);
    setting.setHighContrast(true);
    expect(palette()).toBe('more');
    // setHighContrast() returns nothing to wait for, so the write gets a turn of the microtask
    // queue before the store is looked at.
    await Promise.resolve();
    expect(store.values[HIGH_CONTRAST_KEY]).toBe('1');

    // The next start reads it back.
    const next = new ContrastSetting();
    await next.load(store);
    expect(next.highContrast).toBe(true);
    next.setHighContrast(false);
    expect(palette()).toBeNull();
    await Promise.resolve();
    expect(store.values[HIGH_CONTRAST_KEY]).toBe('0');
  });

  it("follows the phone's setting until the user has chosen, then keeps the choice", async () => {
    const system = systemContrast(false);
    const setting = new ContrastSetting();
    await setting.load(memoryStore());
    system.change(true);
    expect(setting.highContrast).toBe(true);
    expect(palette()).toBe('more');
    setting.setHighContrast(false);
    system.change(false);
    // Both directions are sent after the choice. The last one, true, is what would turn the
    // palette over if the setting still followed the phone.
    system.change(true);
    expect(setting.highContrast).toBe(false);
    expect(palette()).toBeNull();
  });

  it('changes the palette even when the store refuses the choice', async () => {
    systemContrast(false);
    const store = memoryStore();
    // The rejection has to be caught inside setHighContrast(); uncaught, it would surface as an
    // unhandled error and fail the run.
    store.write = () => Promise.reject(new Error('quota'));
    const setting = new ContrastSetting();
    await setting.load(store);
    setting.setHighContrast(true);
    await Promise.resolve();
    expect(palette()).toBe('more');
  });
});
