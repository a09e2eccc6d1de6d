import type { Plugin } from 'vite';
import { MANIFEST_ADDRESS } from '../src/platform/manifest_address.ts';

/**
 * Takes the web app manifest's link out of the page: the application adds it once its first screen
 * has settled (platform/service_worker.ts), beside the service worker. In the page, the manifest
 * and the icon the browser fetches for it took two of the six connections and a share of the link
 * at the moment the first screen's code and photos were on their way.
 */
export function leaveManifestLinkToTheApp(): Plugin {
  const link = `<link rel="manifest" href="${MANIFEST_ADDRESS}">`;
  return {
    name: 'varno-leave-manifest-link-to-the-app',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(link)) throw new Error(`no ${link} in the page`);
        return html.replace(link, '');
      },
    },
  };
}
