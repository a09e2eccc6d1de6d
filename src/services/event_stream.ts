import { TokenManager } from '../components/token_manager';
import { ApiError, ApiService } from './api_service';
import { resolveUrl } from './service_requests';

// Server-Sent Events read from a fetch body. The framing: lines end with LF, CR or CRLF; a line
// `field: value` (one space after the colon dropped) sets a field, a line starting with ":" is a
// comment (the server's heartbeat), a blank line ends the event. `data` lines join with LF; an
// event without data is not dispatched, but its `id` still moves the last id on. A chunk may end
// anywhere, in a line or in a UTF-8 sequence: the rest waits for the next chunk.

export interface StreamEvent {
  /** The event's name; "message" when the server gave none. */
  event: string;
  data: string;
  /** The last event id once this event is taken into account ("" before any). */
  lastEventId: string;
}

export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  private name = '';
  private lastId = '';
  /** The previous chunk ended with CR: an LF at the start of this one belongs to it. */
  private pendingCr = false;
  private readonly decoder = new TextDecoder();

  constructor(private readonly dispatch: (event: StreamEvent) => void) {}

  /** The last event id seen so far. */
  get lastEventId(): string {
    return this.lastId;
  }

  /** Takes a chunk of the body as bytes. */
  feedBytes(chunk: Uint8Array): void {
    this.feed(this.decoder.decode(chunk, { stream: true }));
  }

  /** Takes a chunk of the body as text. */
  feed(text: string): void {
    let rest = text;
    if (this.pendingCr && rest.startsWith('\n')) rest = rest.slice(1);
    this.pendingCr = false;
    this.buffer += rest;
    let start = 0;
    for (;;) {
      const cr = this.buffer.indexOf('\r', start);
      const lf = this.buffer.indexOf('\n', start);
      if (cr === -1 && lf === -1) break;
      const end = cr === -1 ? lf : lf === -1 ? cr : Math.min(cr, lf);
      const line = this.buffer.slice(start, end);
      if (this.buffer[end] === '\r' && this.buffer[end + 1] === '\n') {
        start = end + 2;
      } else {
        start = end + 1;
        // A CR at the very end: its LF, if any, comes with the next chunk.
        if (this.buffer[end] === '\r' && start === this.buffer.length) this.pendingCr = true;
      }
      this.line(line);
    }
    this.buffer = this.buffer.slice(start);
  }

  private line(line: string): void {
    if (line === '') {
      this.end();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.name = value;
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
    // `retry` and unknown fields: the client keeps its own reconnection rules.
  }

  private end(): void {
    const data = this.data;
    const name = this.name;
    this.data = [];
    this.name = '';
    if (data.length === 0) return;
    this.dispatch({ event: name || 'message', data: data.join('\n'), lastEventId: this.lastId });
  }
}

/**
 * Opens a GET of the service whose answer is read as a stream (the live events), with the rules of
 * the service client: the bearer token only for addresses under the service base URL, one renewal
 * and one repeat on a 401. No time-outs of its own: the reader watches the silence. Answers the raw
 * response of any status once its headers are in; its body is the caller's to read and to cancel,
 * and `signal` aborts the request at any time. Fails with a network error when no answer came.
 */
export async function openServiceStream(
  path: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  isRepeat = false,
): Promise<Response> {
  const service = new ApiService();
  const url = resolveUrl(service.baseUrl, path);
  const token = service.isServiceUrl(url) ? await TokenManager.accessToken() : null;
  const sent: Record<string, string> = { Accept: 'text/event-stream', ...headers };
  if (token) sent.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', headers: sent, signal, cache: 'no-store' });
  } catch {
    throw new ApiError('network', signal.aborted ? 'stream aborted' : 'connection failed');
  }
  if (response.status !== 401 || isRepeat) return response;
  void response.body?.cancel().catch(() => {});
  if (!(await service.handleTokenRefresh())) return response;
  return openServiceStream(path, headers, signal, true);
}
