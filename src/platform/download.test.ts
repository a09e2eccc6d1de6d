/*
 * Tests the download helpers against a mock HTTP server and the replaceable file system. A test
 * registers its answer for PACKAGE_URL with server.use, calls downloadFile with a target path and
 * a progress callback, then looks at the reported byte counts and at the file read back through
 * files(). Handlers and file system are reset after each test, so an answer or a file from one
 * test does not leak into the next. The pure helpers for names and progress are checked from
 * tables.
 */
import { gzipSync } from 'node:zlib';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TokenManager } from '../components/token_manager';
import { DownloadError, downloadFile, fileNameFromUrl, progressFraction, UNKNOWN_TOTAL } from './download';
import { files, setFileSystem } from './files';

const server = setupServer();
// A request that no handler matches raises an error here, so a wrong address cannot slip through
// to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server starts without handlers, so a reset leaves none and a test has to register its own.
// The failure tests expect no file at a path that earlier tests wrote to, which depends on the
// file system reset.
afterEach(() => {
  server.resetHandlers();
  setFileSystem();
});
afterAll(() => server.close());

const PACKAGE_URL = 'https://cdn.varno.test/media/varno-1.1.0.apk';

/** A body sent in the given chunks, with or without its announced length. */
function chunked(sizes: number[], headers: Record<string, string> = {}) {
  // Returns a function and not a response, because a stream body can be read once; a call builds a
  // fresh one.
  return () =>
    new HttpResponse(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const size of sizes) controller.enqueue(new Uint8Array(size).fill(1));
          controller.close();
        },
      }),
      { headers: { 'Content-Type': 'application/vnd.android.package-archive', ...headers } },
    );
}

describe('fileNameFromUrl', () => {
  // The escaped-slash row shows the rules together: '..%2F..%2Fetc%2Fpasswd' ends as
  // '_._etc_passwd', with slashes turned into underscores, a run of dots cut to one and the
  // leading dots gone. Where nothing usable is left, the fixed name varno-update.apk takes over.
  it.each([
    ['the last part of the path', 'https://x.test/media/varno-1.1.0.apk', 'varno-1.1.0.apk'],
    ['without query or fragment', 'https://x.test/media/app.apk?token=a/b#c/d', 'app.apk'],
    ['an escaped name, decoded', 'https://x.test/media/varno%20app.apk', 'varno app.apk'],
    ['an escaped slash, kept out', 'https://x.test/media/..%2F..%2Fetc%2Fpasswd', '_._etc_passwd'],
    ['an escaped backslash', 'https://x.test/media/a%5C..%5Cb.apk', 'a_._b.apk'],
    ['a name of dots only', 'https://x.test/media/..', 'varno-update.apk'],
    ['leading dots', 'https://x.test/media/.hidden.apk', 'hidden.apk'],
    ['control characters', 'https://x.test/media/a%00b%0A.apk', 'a_b_.apk'],
    ['an address ending in a slash', 'https://x.test/media/', 'varno-update.apk'],
    ['a broken escape, left as written', 'https://x.test/media/100%.apk', '100%.apk'],
    ['Persian letters', 'https://x.test/media/%D9%88%D8%A7%D8%B1%D9%86%D9%88.apk', 'وارنو.apk'],
  ])('%s', (_case, url, name) => {
    expect(fileNameFromUrl(url)).toBe(name);
  });

  it('keeps a very long name to its last 120 characters', () => {
    // The full name has 304 characters. Keeping the tail leaves 116 letters and '.apk', so the
    // extension survives the cut.
    const name = fileNameFromUrl(`https://x.test/${'a'.repeat(300)}.apk`);
    expect(name).toHaveLength(120);
    expect(name.endsWith('.apk')).toBe(true);
  });
});

describe('progressFraction', () => {
  // Without a usable total the answer is null and not a number: dividing by 0 would give Infinity,
  // and by the unknown marker a negative share.
  it.each([
    [0, 100, 0],
    [25, 100, 0.25],
    [100, 100, 1],
    [10, UNKNOWN_TOTAL, null],
    [10, 0, null],
  ])('%i of %i bytes: %s', (received, total, share) => {
    expect(progressFraction(received, total)).toBe(share);
  });
});

describe('downloadFile', () => {
  it('reports each chunk against the announced total and writes the whole file', async () => {
    server.use(http.get(PACKAGE_URL, chunked([10, 10, 10], { 'Content-Length': '30' })));
    const reports: Array<[number, number]> = [];
    await downloadFile(PACKAGE_URL, '/d/app.apk', (received, total) => reports.push([received, total]));
    // The first number is the running sum, not the size of the chunk.
    expect(reports).toEqual([
      [10, 30],
      [20, 30],
      [30, 30],
    ]);
    expect((await files().readFile('/d/app.apk'))?.size).toBe(30);
  });

  it('reports an unknown total (-1) when the server announces no length', async () => {
    server.use(http.get(PACKAGE_URL, chunked([8, 8])));
    const totals: number[] = [];
    await downloadFile(PACKAGE_URL, '/d/app.apk', (_received, total) => totals.push(total));
    expect(totals).toEqual([UNKNOWN_TOTAL, UNKNOWN_TOTAL]);
    expect((await files().readFile('/d/app.apk'))?.size).toBe(16);
  });

  it('reports an unknown total when the announced length is that of a compressed body', async () => {
    // The announced length counts compressed bytes, while the body is received decompressed.
    // Measured against it, 4000 received bytes would give a share far above 1, so the total has to
    // be reported as unknown.
    const compressed = gzipSync(Buffer.alloc(4000, 1));
    server.use(
      http.get(
        PACKAGE_URL,
        () =>
          new HttpResponse(compressed, {
            headers: { 'Content-Encoding': 'gzip', 'Content-Length': String(compressed.length) },
          }),
      ),
    );
    // A set, because the number of chunks in the decompressed body is not fixed; what matters is
    // that no other total turns up.
    const totals = new Set<number>();
    await downloadFile(PACKAGE_URL, '/d/app.apk', (_received, total) => totals.add(total));
    expect([...totals]).toEqual([UNKNOWN_TOTAL]);
    expect((await files().readFile('/d/app.apk'))?.size).toBe(4000);
  });

  it('overwrites a file of the same path', async () => {
    // The old content is 26 bytes long, so a write that left its tail in place would not give size
    // 4.
    await files().writeFile('/d/app.apk', new Blob(['old content that is longer']));
    server.use(http.get(PACKAGE_URL, chunked([4], { 'Content-Length': '4' })));
    await downloadFile(PACKAGE_URL, '/d/app.apk', () => {});
    expect((await files().readFile('/d/app.apk'))?.size).toBe(4);
  });

  it('sends no Authorization header, even with tokens stored', async () => {
    await TokenManager.saveTokens('the-access', 'the-refresh');
    // Starts as a text so that null at the end proves two things: the handler ran, and it found no
    // header.
    let authorization: string | null = 'unset';
    server.use(
      http.get(PACKAGE_URL, ({ request }) => {
        authorization = request.headers.get('authorization');
        return chunked([1])();
      }),
    );
    await downloadFile(PACKAGE_URL, '/d/app.apk', () => {});
    expect(authorization).toBeNull();
  });

  // A 304 is no error status but brings no file, so it has to fail too. In the last row the body
  // ends normally after 5 bytes, and the announced 50 is what reveals the loss.
  it.each([
    ['a 404', () => HttpResponse.json({ detail: 'x' }, { status: 404 }), /status 404/],
    ['a 304', () => new HttpResponse(null, { status: 304 }), /status 304/],
    ['a body cut short', chunked([5], { 'Content-Length': '50' }), /after 5 of 50/],
  ])('fails on %s and writes nothing', async (_case, answer, message) => {
    server.use(http.get(PACKAGE_URL, answer));
    await expect(downloadFile(PACKAGE_URL, '/d/app.apk', () => {})).rejects.toThrow(message);
    expect(await files().readFile('/d/app.apk')).toBeNull();
  });

  // The first three are well-formed URLs, so parsing alone would not stop them; the scheme has to
  // be checked. The last one does not parse at all and has to end in the same error class.
  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['ftp://x.test/app.apk'], ['not an address']])(
    'refuses %s without a request',
    async (url) => {
      await expect(downloadFile(url, '/d/app.apk', () => {})).rejects.toBeInstanceOf(DownloadError);
    },
  );
});
