/*
 * Drives the real drawer in a DOM: one click on the high-contrast switch turns the setting on, a
 * second turns it off. After each click three places have to agree: the switch's `aria-checked`,
 * the `data-contrast` attribute on the root element, and the stored value. Drawer, contrast and
 * registry state live outside the component, so they are reset after every case.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../../../../core/registry';
import { keyValueStore } from '../../../../platform/key_value_store';
import { contrastSetting, HIGH_CONTRAST_KEY } from '../../../../res/contrast_setting';
import { drawerKey } from './drawer_key';
import { HomeDrawerItemes } from './home_drawer_itemes';

afterEach(() => {
  cleanup();
  act(() => contrastSetting.setHighContrast(false));
  drawerKey.closeDrawer();
  Get.reset();
});

describe('the drawer', () => {
  it('holds the high-contrast switch, which turns the palette over and stays open', async () => {
    act(() => drawerKey.openDrawer());
    render(<HomeDrawerItemes />);
    const toggle = screen.getByRole('switch', { name: 'کنتراست بالا' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');

    // The async `act` lets promise work started by the click settle before the checks below run.
    await act(async () => {
      fireEvent.click(toggle);
    });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(document.documentElement.getAttribute('data-contrast')).toBe('more');
    expect(await keyValueStore().read(HIGH_CONTRAST_KEY)).toBe('1');
    expect(drawerKey.isOpen).toBe(true);

    await act(async () => {
      fireEvent.click(toggle);
    });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // Off removes the attribute altogether, while the store keeps an explicit '0'.
    expect(document.documentElement.hasAttribute('data-contrast')).toBe(false);
    expect(await keyValueStore().read(HIGH_CONTRAST_KEY)).toBe('0');
  });
});
