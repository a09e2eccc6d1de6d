/*
 * Checks the settings object itself, and that the plugin call made with it returns something; no
 * build runs and no worker starts.
 */
import { describe, expect, it } from 'vitest';
import { INSTALLABLE_APP, installableApp } from './installable_app.ts';

describe('installableApp', () => {
  it('describes a right-to-left Persian application that registers its worker itself', () => {
    expect(INSTALLABLE_APP.injectRegister).toBe(false);
    expect(INSTALLABLE_APP.manifest).toMatchObject({ lang: 'fa-IR', dir: 'rtl', start_url: '/' });
    expect(installableApp().length).toBeGreaterThan(0);
  });

  it('keeps photos by their address, and leaves the service’s addresses to the network', () => {
    const rule = INSTALLABLE_APP.workbox?.runtimeCaching?.[0];
    // The pattern is a function here, and it reads only the request's destination, so a bare
    // object can stand for a request.
    const match = rule?.urlPattern as (options: { request: { destination: string } }) => boolean;
    expect(match({ request: { destination: 'image' } })).toBe(true);
    expect(match({ request: { destination: 'script' } })).toBe(false);
    expect(rule?.handler).toBe('CacheFirst');
    // Paths matching this list do not get the cached page as their answer; /profile, a screen's
    // address, must not match.
    const denied = INSTALLABLE_APP.workbox?.navigateFallbackDenylist ?? [];
    expect(denied.some((pattern) => pattern.test('/api/accounts/'))).toBe(true);
    expect(denied.some((pattern) => pattern.test('/profile'))).toBe(false);
  });
});
