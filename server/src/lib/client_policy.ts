import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The policy the served client runs under. Scripts (the service worker included) come only from
// this origin, and inline only when they are the page's own script, known by its hash (the build
// writes the hashes into SCRIPT_HASHES_FILE): markup that slips into a page cannot run. Requests and
// pictures go to this origin and to the service the client was built for (its API base URL,
// whose server also serves the photos), nowhere else: an injected address cannot send the
// page's data away or load tracking pictures. The build writes that service's origin into
// SERVICE_ORIGINS_FILE beside the page. Outside production the loopback addresses on any port
// are allowed too, where a developer runs a second server (another API, a stand-in CDN).
// Pictures may also be data: and blob: (a picked photo); styles may be inline, as the notices'
// and React's style attributes are.

export const SERVICE_ORIGINS_FILE = 'service-origins.json';
export const SCRIPT_HASHES_FILE = 'page-scripts.json';

const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;

const LOOPBACK_SOURCES = ['http://127.0.0.1:*', 'http://localhost:*'];

export function clientPolicy(
  serviceOrigins: readonly string[],
  production: boolean,
  /** Well-formed `sha256-<base64>` hashes (see `builtScriptHashes`). */
  scriptHashes: readonly string[] = [],
): string {
  const others = [...serviceOrigins, ...(production ? [] : LOOPBACK_SOURCES)];
  const sources = (...first: string[]) => [...first, ...others].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", 'data:', 'blob:')}`,
    "font-src 'self' data:",
    `connect-src ${sources("'self'")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The http(s) origin of an absolute API base URL, or null (a relative one is this origin). */
export function originOf(baseUrl: string | undefined): string | null {
  if (!baseUrl) return null;
  try {
    const url = new URL(baseUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function builtList(clientDir: string, name: string): unknown[] {
  const file = join(clientDir, name);
  if (!existsSync(file)) return [];
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  return Array.isArray(parsed) ? parsed : [];
}

/** The service origins a built client in `clientDir` was made for (none: it talks to its own origin). */
export function builtServiceOrigins(clientDir: string): string[] {
  return builtList(clientDir, SERVICE_ORIGINS_FILE)
    .map((item) => originOf(typeof item === 'string' ? item : undefined))
    .filter((o): o is string => o !== null);
}

/** The hashes (`sha256-<base64>`) of the inline scripts of a built client's page. */
export function builtScriptHashes(clientDir: string): string[] {
  return builtList(clientDir, SCRIPT_HASHES_FILE).filter(
    (item): item is string => typeof item === 'string' && SCRIPT_HASH.test(item),
  );
}
