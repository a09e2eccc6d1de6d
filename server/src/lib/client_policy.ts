import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The policy the served client runs under. Scripts (the service worker included) come only from
// this origin and never inline, so markup that slips into a page cannot run. Requests and
// pictures go to this origin and to the service the client was built for (its API base URL,
// whose server also serves the photos), nowhere else: an injected address cannot send the
// page's data away or load tracking pictures. The build writes that service's origin into
// SERVICE_ORIGINS_FILE beside the page. Outside production the loopback addresses on any port
// are allowed too, where a developer runs a second server (another API, a stand-in CDN).
// Pictures may also be data: and blob: (a picked photo); styles may be inline, as the notices'
// and React's style attributes are.

export const SERVICE_ORIGINS_FILE = 'service-origins.json';

const LOOPBACK_SOURCES = ['http://127.0.0.1:*', 'http://localhost:*'];

export function clientPolicy(serviceOrigins: readonly string[], production: boolean): string {
  const others = [...serviceOrigins, ...(production ? [] : LOOPBACK_SOURCES)];
  const sources = (...first: string[]) => [...first, ...others].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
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

/** The service origins a built client in `clientDir` was made for (none: it talks to its own origin). */
export function builtServiceOrigins(clientDir: string): string[] {
  const file = join(clientDir, SERVICE_ORIGINS_FILE);
  if (!existsSync(file)) return [];
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) return [];
  return parsed
    .map((item) => originOf(typeof item === 'string' ? item : undefined))
    .filter((o): o is string => o !== null);
}
