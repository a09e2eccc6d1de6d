import { action, makeObservable, observable } from 'mobx';
import { debugLog } from '../core/debug_log';
import { applyPalette, onSystemContrastChange, systemAsksForMoreContrast } from '../platform/contrast';
import { type KeyValueStore, keyValueStore } from '../platform/key_value_store';

/** The device's key of the drawer's high-contrast switch: "1" on, "0" off, absent until set. */
export const HIGH_CONTRAST_KEY = 'highContrast';

/**
 * The high-contrast switch of the drawer. It belongs to the device, not to a user: signing out
 * keeps it. Until the user has set it, it follows the phone's own contrast setting; once set, the
 * stored choice holds whatever the phone says.
 */
export class ContrastSetting {
  highContrast = false;
  private store: KeyValueStore | undefined;
  private chosen = false;
  private stopFollowing: (() => void) | undefined;

  constructor() {
    makeObservable<ContrastSetting, 'follow'>(this, {
      highContrast: observable,
      setHighContrast: action,
      follow: action,
    });
  }

  /** Reads the stored choice (or the system's preference) and applies it: before the first screen. */
  async load(store: KeyValueStore): Promise<void> {
    this.store = store;
    const stored = await store.read(HIGH_CONTRAST_KEY);
    this.chosen = stored === '1' || stored === '0';
    this.follow(this.chosen ? stored === '1' : systemAsksForMoreContrast());
    this.stopFollowing?.();
    this.stopFollowing = this.chosen
      ? undefined
      : onSystemContrastChange((more) => {
          if (!this.chosen) this.follow(more);
        });
  }

  /** The user's choice: applied at once everywhere and kept on the device. */
  setHighContrast(on: boolean): void {
    this.chosen = true;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.follow(on);
    (this.store ?? keyValueStore()).write(HIGH_CONTRAST_KEY, on ? '1' : '0').catch((error: unknown) => {
      // A full or refused store: the palette still changes for this run.
      debugLog(`high-contrast choice not kept: ${String(error)}`);
    });
  }

  private follow(on: boolean): void {
    this.highContrast = on;
    applyPalette(on);
  }
}

export const contrastSetting = new ContrastSetting();
