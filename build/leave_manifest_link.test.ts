/*
 * Calls the page hook directly with small pages, one holding the manifest link and one without it.
 */
import { describe, expect, it } from 'vitest';
import { MANIFEST_ADDRESS } from '../src/platform/manifest_address.ts';
import { leaveManifestLinkToTheApp } from './leave_manifest_link.ts';
import { callHook } from './testing/bundle.ts';

describe('leaveManifestLinkToTheApp', () => {
  const plugin = leaveManifestLinkToTheApp();

  it('takes the manifest link out of the page and leaves the rest', () => {
    // The hook searches for this exact text, so another attribute or a different order would make
    // it throw instead of removing the link.
    const page = `<head><link rel="manifest" href="${MANIFEST_ADDRESS}"><title>t</title></head>`;
    expect(callHook(plugin, 'transformIndexHtml', [page])).toBe('<head><title>t</title></head>');
  });

  it('fails the build when the page has no such link (the app would add a second one)', () => {
    expect(() => callHook(plugin, 'transformIndexHtml', ['<head></head>'])).toThrow(
      'no <link rel="manifest"',
    );
  });
});
