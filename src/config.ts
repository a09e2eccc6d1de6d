// Settings fixed when the client is built. Without VITE_API_BASE_URL the client talks to
// `<page origin>/api/`, so one build works behind any server that serves both on one origin.

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function serviceBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL;
  if (configured) return withTrailingSlash(new URL(configured, window.location.href).href);
  return `${window.location.origin}/api/`;
}

export const contactEmail: string = import.meta.env.VITE_CONTACT_EMAIL || 'info@varno.example';

export const appVersion: string = __APP_VERSION__;
