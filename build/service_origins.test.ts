/*
 * Runs the plugin's two hooks by hand, without a real build, and compares the JSON list it emits
 * with the origins expected for each setting.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_ORIGINS_FILE } from '../server/src/lib/client_policy.ts';
import { serviceOrigins } from './service_origins.ts';
import { callHook } from './testing/bundle.ts';

/** What the plugin writes beside the page for a build with `env`. */
function written(env: Record<string, string>): { fileName: string; source: string } {
  const plugin = serviceOrigins();
  // Must come before `generateBundle`, which writes the list this hook fills; otherwise the list
  // would still be empty.
  callHook(plugin, 'configResolved', [{ env }]);
  let emitted: { fileName: string; source: string } | undefined;
  // The third argument becomes the hook's `this`, so the plugin's `this.emitFile` call lands here.
  callHook(plugin, 'generateBundle', [], { emitFile: (file: typeof emitted) => (emitted = file) });
  if (!emitted) throw new Error('nothing written');
  return emitted;
}

describe('serviceOrigins', () => {
  it.each([
    [
      'a service on another origin',
      { VITE_API_BASE_URL: 'https://api.varno.example/v1/' },
      ['https://api.varno.example'],
    ],
    ['the page’s own service (no setting)', {}, []],
    ['a relative address', { VITE_API_BASE_URL: '/api/' }, []],
  ])('writes the origins the page may reach for %s', (_case, env, origins) => {
    const file = written(env);
    expect(file.fileName).toBe(SERVICE_ORIGINS_FILE);
    // Parsing ignores the newline the plugin appends.
    expect(JSON.parse(file.source)).toEqual(origins);
  });
});
