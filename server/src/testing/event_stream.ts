import { get, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** One frame of an event stream: an event, or a comment line (the heartbeat). */
export interface Frame {
  id?: number;
  event?: string;
  data?: unknown;
  comment?: string;
}

/** An event stream read with fetch, frame by frame. */
export interface OpenStream {
  status: number;
  headers: Headers;
  /** The answer's body when it is not a stream (a refusal). */
  body: string;
  /** The next frame; rejects after `timeoutMs` without one, or when the stream ended first. */
  next(timeoutMs?: number): Promise<Frame>;
  /** Frames until (and with) the first that `stop` accepts. */
  until(stop: (frame: Frame) => boolean, timeoutMs?: number): Promise<Frame[]>;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

function parseFrame(block: string): Frame {
  const frame: Frame = {};
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) frame.comment = line.slice(1).trim();
    else if (line.startsWith('id: ')) frame.id = Number(line.slice(4));
    else if (line.startsWith('event: ')) frame.event = line.slice(7);
    else if (line.startsWith('data: ')) frame.data = JSON.parse(line.slice(6));
  }
  return frame;
}

/** The address of a listening app. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

export async function openStream(
  base: string,
  headers: Record<string, string> = {},
  path = '/api/events/',
): Promise<OpenStream> {
  // node:http on a connection of its own rather than fetch, whose pool may open spare
  // connections that nothing ever uses (and that a closing server then waits for).
  const request = get(`${base}${path}`, { headers, agent: false });
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    request.once('response', resolve);
    request.once('error', reject);
  });
  const isStream = String(response.headers['content-type']).startsWith('text/event-stream');
  const frames: Frame[] = [];
  const waiting: Array<() => void> = [];
  let done = false;
  let endedResolve: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    endedResolve = resolve;
  });
  const wake = () => {
    for (const resolve of waiting.splice(0)) resolve();
  };
  let body = '';
  response.setEncoding('utf8');
  if (isStream) {
    let buffered = '';
    response.on('data', (chunk: string) => {
      buffered += chunk;
      let end = buffered.indexOf('\n\n');
      while (end >= 0) {
        frames.push(parseFrame(buffered.slice(0, end)));
        buffered = buffered.slice(end + 2);
        end = buffered.indexOf('\n\n');
      }
      wake();
    });
  } else {
    for await (const chunk of response) body += chunk;
  }
  const finish = () => {
    done = true;
    endedResolve();
    wake();
  };
  response.once('end', finish);
  response.once('close', finish);
  response.once('error', finish);
  if (!isStream) finish();
  const responseHeaders = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) responseHeaders.set(name, String(value));
  }

  async function next(timeoutMs = 2000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    while (frames.length === 0) {
      if (done) throw new Error('the stream ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no frame within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return frames.shift() as Frame;
  }

  return {
    status: response.statusCode ?? 0,
    headers: responseHeaders,
    body,
    next,
    async until(stop, timeoutMs = 2000) {
      const seen: Frame[] = [];
      for (;;) {
        const frame = await next(timeoutMs);
        seen.push(frame);
        if (stop(frame)) return seen;
      }
    },
    ended,
    close: () => request.destroy(),
  };
}
