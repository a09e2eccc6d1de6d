/** Where the build writes the web app manifest (the name the PWA plugin gives it). */
export const MANIFEST_ADDRESS = '/manifest.webmanifest';
