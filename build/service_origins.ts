import type { Plugin } from 'vite';
import { originOf, SERVICE_ORIGINS_FILE } from '../server/src/lib/client_policy.ts';

/**
 * Writes the origin of the service the client is built for (`VITE_API_BASE_URL`, none when it is
 * unset or relative) beside the page: the server that serves the page allows the page's requests
 * and pictures to go there and to its own origin only (server/src/lib/client_policy.ts).
 */
export function serviceOrigins(): Plugin {
  let origins: string[] = [];
  return {
    name: 'varno-service-origins',
    apply: 'build',
    configResolved(config) {
      const origin = originOf(config.env.VITE_API_BASE_URL);
      origins = origin ? [origin] : [];
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_ORIGINS_FILE,
        source: `${JSON.stringify(origins)}\n`,
      });
    },
  };
}
