/*
 * Serves requests over Node's plain HTTP server from two stores created on each start: a list of
 * requests and a map from path to answer. The handler records a request first, then sets the
 * cross-origin headers, and then chooses the reply at the moment of the request, so a journey can
 * register or replace answers while the server runs. The picture it can serve is assembled byte by
 * byte in memory, without a fixture file.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

// A second web origin for journeys: a tiny server on another port that answers what a journey
// tells it (JSON pages, photos, a package), allows cross-origin requests as a CDN would, and
// records every request it gets with its headers.

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

/**
 * The handler tells the variants apart by their key, testing `json`, then `png`; what remains is
 * the `bytes` variant.
 */
type Answer = { json: unknown } | { png: true } | { bytes: number; type: string };

export interface OtherOrigin {
  /** The origin, without a trailing slash, e.g. http://127.0.0.1:40123 */
  url: string;
  /**
   * The live array the handler pushes into, so it keeps growing after the caller gets it.
   * Preflight OPTIONS requests are in it too.
   */
  requests: RecordedRequest[];
  answer(path: string, answer: Answer): void;
  close(): Promise<void>;
}

export async function startOtherOrigin(): Promise<OtherOrigin> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, Answer>();
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push({ method: request.method ?? 'GET', path, headers: request.headers });
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    // Answers are looked up without the query, so /feed?page=2 finds the answer registered for
    // /feed, while the recorded path keeps its query.
    const answer = answers.get(path.split('?')[0]) ?? (path.endsWith('.png') ? { png: true as const } : null);
    if (answer === null) {
      response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"detail":"not here"}');
    } else if ('json' in answer) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.json));
    } else if ('png' in answer) {
      const png = tinyPng();
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length }).end(png);
    } else {
      const body = Buffer.alloc(answer.bytes, 7);
      response.writeHead(200, { 'Content-Type': answer.type, 'Content-Length': body.length }).end(body);
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A valid 2 × 2 PNG in the primary blue. */
function tinyPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
  // is thus 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // One filter byte (0, none) and two RGB pixels: 1 + 2 × 3 = 7 bytes. The same row is used twice
  // for the height of 2.
  const row = Buffer.from([0, 0x48, 0xca, 0xe4, 0x48, 0xca, 0xe4]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
