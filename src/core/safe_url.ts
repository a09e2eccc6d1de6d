// Addresses that come from the server (photos, the package download) are used only when they are
// web addresses: http or https, resolved against the page. Any other scheme (javascript:, file:,
// vbscript:, an unknown one) is ignored, and so is text that is no address at all. Pictures the
// user has just picked on the device are blob: addresses, or data: pictures; callers that show
// such a local picture say so with `local`.

export interface SafeUrlOptions {
  /** Also accept a blob: address, or a data: address of an image (a picture picked on the device). */
  local?: boolean;
}

// An absolute http(s) address made of the characters a URL keeps as they are: what the service
// sends for its photos. It is a web address without parsing it (a list checks one per row).
const PLAIN_WEB_ADDRESS =
  /^https?:\/\/[A-Za-z0-9.-]+(:\d+)?(\/[A-Za-z0-9._~\-/]*)?(\?[A-Za-z0-9._~\-=&%]*)?$/;

/** `address` when it may be loaded, or null when it must be ignored. */
export function safeWebUrl(address: string | null | undefined, options: SafeUrlOptions = {}): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  if (PLAIN_WEB_ADDRESS.test(address)) return address;
  let parsed: URL;
  try {
    parsed = new URL(address, pageAddress());
  } catch {
    return null;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return address;
  if (options.local && parsed.protocol === 'blob:') return address;
  if (options.local && parsed.protocol === 'data:' && /^image\//i.test(parsed.pathname)) return address;
  return null;
}

function pageAddress(): string {
  return typeof window === 'undefined' ? 'http://localhost/' : window.location.href;
}
