/*
 * Follows `UpdateDownload` from a press of the button to its outcome, with everything around it
 * replaced: a mock server answers for the package, a file system in memory takes the file, and a
 * handler grants or denies permissions. The helpers install these fakes for the whole module and
 * return records of what happened, so a case sets them up first, awaits the press, then reads the
 * requests, written files, opened paths and error notices. Later groups check the spoken progress
 * and the comparison of the package with its announced size and digest.
 */
import { createHash } from 'node:crypto';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../../components/error/error_snackbar';
import { clearDebugLines, debugLines } from '../../../core/debug_log';
import { type FileSystem, type OpenResult, setFileSystem } from '../../../platform/files';
import { type Permission, setPermissionHandler } from '../../../platform/permissions';
import {
  DOWNLOAD_FAILED,
  NO_STORAGE,
  OPEN_FAILED,
  PACKAGE_MISMATCH,
  PERMISSIONS_DENIED,
  progressAnnouncement,
  UpdateDownload,
} from './update_download';

/**
 * The last part of this address is also the file name the cases expect in the storage folder.
 */
const PACKAGE_URL = 'https://varno.test/media/varno-1.1.0.apk';
const server = setupServer();
// A request that no handler covers fails its case instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Most cases set no permission handler and still expect a download, so a denying one left over
// from an earlier case would break them.
afterEach(() => {
  server.resetHandlers();
  setFileSystem();
  setPermissionHandler();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

let showError: ReturnType<typeof vi.spyOn>;
// The notice is replaced by an empty function, so calls are recorded and nothing is drawn. The
// debug lines are shared between cases and are emptied first, so that a line found later comes
// from the case itself.
beforeEach(() => {
  clearDebugLines();
  showError = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
});

/** A file system that records what is written and opened, answering `open` as told. */
function fakeFiles(directory: string | null, openResult: OpenResult = { type: 'done', message: 'done' }) {
  // One map backs writing, reading and removing, so a package that was removed is also missing
  // from what the case inspects.
  const written = new Map<string, Blob>();
  const openedPaths: string[] = [];
  const fs: FileSystem = {
    externalStorageDirectory: async () => directory,
    writeFile: async (path, content) => {
      written.set(path, content);
    },
    readFile: async (path) => written.get(path) ?? null,
    removeFile: async (path) => {
      written.delete(path);
    },
    openFile: async (path) => {
      openedPaths.push(path);
      return openResult;
    },
  };
  setFileSystem(fs);
  return { written, openedPaths };
}

/** The package in chunks of ten bytes, with its length announced when `total` is given. */
function servePackage(chunks: number, total?: number) {
  // Counted inside the handler, so a count of 0 shows that no request for the package reached the
  // server.
  let requests = 0;
  server.use(
    http.get(PACKAGE_URL, () => {
      requests++;
      const headers: Record<string, string> = total === undefined ? {} : { 'Content-Length': String(total) };
      return new HttpResponse(
        new ReadableStream<Uint8Array>({
          // The chunks are queued separately and then the stream closes, which lets progress move
          // once per chunk: four chunks of ten bytes against a total of 40 give steps of a
          // quarter.
          start(controller) {
            for (let n = 0; n < chunks; n++) controller.enqueue(new Uint8Array(10));
            controller.close();
          },
        }),
        { headers },
      );
    }),
  );
  // Handed out as a function because a plain number would stay at the 0 it had when the helper
  // returned.
  return { requests: () => requests };
}

describe('the download button', () => {
  it('downloads with progress into the storage folder and hands the file to the platform', async () => {
    const { written, openedPaths } = fakeFiles('/storage/varno');
    servePackage(4, 40);
    const download = new UpdateDownload();
    const shares: number[] = [];
    // The real setter is kept, bound to its box, and called from the spy. Without it the values
    // would be recorded but never stored, and the final `get()` would not read 1.
    const original = download.downloadProgress.set.bind(download.downloadProgress);
    vi.spyOn(download.downloadProgress, 'set').mockImplementation((value: number) => {
      shares.push(value);
      original(value);
    });
    await download.onDownloadPressed(PACKAGE_URL);
    expect(shares).toEqual([0.25, 0.5, 0.75, 1]);
    expect(download.downloadProgress.get()).toBe(1);
    expect(written.get('/storage/varno/varno-1.1.0.apk')?.size).toBe(40);
    expect(openedPaths).toEqual(['/storage/varno/varno-1.1.0.apk']);
    expect(debugLines()).toContain('File saved at: /storage/varno/varno-1.1.0.apk');
    expect(showError).not.toHaveBeenCalled();
    expect(download.isDownloading).toBe(false);
  });

  it('leaves the progress at 0, so the button stays, when the total is not announced', async () => {
    const { openedPaths } = fakeFiles('/storage/varno');
    // No total means no length header, so there is nothing to divide the received bytes by. The
    // file must still be opened at the end.
    servePackage(3);
    const download = new UpdateDownload();
    await download.onDownloadPressed(PACKAGE_URL);
    expect(download.downloadProgress.get()).toBe(0);
    expect(openedPaths).toHaveLength(1);
  });

  it.each<[string, Permission[]]>([
    ['installing packages', ['installPackages']],
    ['storage', ['storage']],
    ['both', ['installPackages', 'storage']],
  ])('denied %s: the notice, and nothing is downloaded', async (_case, denied) => {
    fakeFiles('/storage/varno');
    // Answers true for whatever the case does not list, so the first two rows each refuse a single
    // permission and show that one refusal is enough to stop.
    setPermissionHandler(async (permission) => !denied.includes(permission));
    const served = servePackage(1, 10);
    await new UpdateDownload().onDownloadPressed(PACKAGE_URL);
    expect(showError).toHaveBeenCalledWith(PERMISSIONS_DENIED);
    expect(served.requests()).toBe(0);
  });

  it('asks for installing packages first, then storage', async () => {
    fakeFiles('/storage/varno');
    servePackage(1, 10);
    const asked: Permission[] = [];
    setPermissionHandler(async (permission) => {
      asked.push(permission);
      return true;
    });
    await new UpdateDownload().onDownloadPressed(PACKAGE_URL);
    expect(asked).toEqual(['installPackages', 'storage']);
  });

  it('without a storage folder: the notice, and nothing is downloaded', async () => {
    fakeFiles(null);
    // The server stands ready to answer, so zero requests shows that the folder is checked before
    // anything is fetched.
    const served = servePackage(1, 10);
    await new UpdateDownload().onDownloadPressed(PACKAGE_URL);
    expect(showError).toHaveBeenCalledWith(NO_STORAGE);
    expect(served.requests()).toBe(0);
  });

  it('tells the user when the platform cannot open the file', async () => {
    // Here the download itself succeeds and only the opening fails. The user gets a fixed notice,
    // while the platform's own message goes to the debug log.
    fakeFiles('/storage/varno', { type: 'noAppToOpen', message: 'No APP found to open this file' });
    servePackage(1, 10);
    await new UpdateDownload().onDownloadPressed(PACKAGE_URL);
    expect(showError).toHaveBeenCalledWith(OPEN_FAILED);
    expect(debugLines()).toContain('Error: No APP found to open this file');
  });

  it.each([
    ['a 404 for the package', () => HttpResponse.json({ detail: 'x' }, { status: 404 })],
    ['a lost connection', () => HttpResponse.error()],
  ])('on %s: the notice, nothing opened, and the button back', async (_case, answer) => {
    // An error status and a broken connection must end alike: the same notice, and a progress of
    // 0, at which the page shows the button and not the bar.
    const { openedPaths } = fakeFiles('/storage/varno');
    server.use(http.get(PACKAGE_URL, answer));
    const download = new UpdateDownload();
    await download.onDownloadPressed(PACKAGE_URL);
    expect(showError).toHaveBeenCalledWith(DOWNLOAD_FAILED);
    expect(openedPaths).toEqual([]);
    expect(download.downloadProgress.get()).toBe(0);
  });

  it('ignores a second tap while a download is under way', async () => {
    fakeFiles('/storage/varno');
    const served = servePackage(2, 20);
    const download = new UpdateDownload();
    // The second call starts as soon as the first reaches its first await. One request in total
    // therefore requires the busy mark to be set before that point, not after the permissions are
    // answered.
    await Promise.all([download.onDownloadPressed(PACKAGE_URL), download.onDownloadPressed(PACKAGE_URL)]);
    expect(served.requests()).toBe(1);
    // Once it is done, a tap downloads the package again.
    await download.onDownloadPressed(PACKAGE_URL);
    expect(served.requests()).toBe(2);
  });
});

// The text moves in quarters, rounded down: 0.499 still says 25% and 0.99 says 75%. Below the
// first quarter it is empty, and a share above 1 is held at 100%.
describe('the download announcement', () => {
  it.each([
    [0, ''],
    [0.24, ''],
    [0.25, '25% دانلود شد'],
    [0.499, '25% دانلود شد'],
    [0.5, '50% دانلود شد'],
    [0.99, '75% دانلود شد'],
    [1, '100% دانلود شد'],
    [1.2, '100% دانلود شد'],
  ])('at %f says %j', (progress, text) => {
    expect(progressAnnouncement(progress)).toBe(text);
  });

  it('changes four times over a download whose bar moves a hundred times', () => {
    const download = new UpdateDownload();
    const said: string[] = [];
    // With 102 chunks the quarters fall between steps: chunk 25 gives 0.245 and stays silent,
    // chunk 26 gives 0.255 and speaks. Comparing with the last text said, or with an empty one at
    // the start, records only the changes.
    for (let chunk = 1; chunk <= 102; chunk++) {
      download.downloadProgress.set(chunk / 102);
      if (download.announcement !== (said.at(-1) ?? '')) said.push(download.announcement);
    }
    expect(said).toEqual(['25% دانلود شد', '50% دانلود شد', '75% دانلود شد', '100% دانلود شد']);
  });
});

describe('the downloaded package is checked against what the server announced', () => {
  // servePackage sends chunks of ten zero bytes.
  const digestOf = (bytes: number) => createHash('sha256').update(Buffer.alloc(bytes)).digest('hex');

  it('the announced size and digest: the file is handed to the platform', async () => {
    const { openedPaths } = fakeFiles('/storage/varno');
    servePackage(4, 40);
    // The digest is given in capitals while `digestOf` yields small letters, so the comparison
    // must ignore case. Forty zero bytes are exactly what four chunks deliver.
    await new UpdateDownload().onDownloadPressed(PACKAGE_URL, {
      size: 40,
      sha256: digestOf(40).toUpperCase(),
    });
    expect(openedPaths).toEqual(['/storage/varno/varno-1.1.0.apk']);
    expect(showError).not.toHaveBeenCalled();
  });

  // Each row gets one value right and the other wrong, so neither the size check nor the digest
  // check can be dropped without a failure here.
  it.each([
    ['another digest', { size: 40, sha256: digestOf(41) }],
    ['another size', { size: 41, sha256: digestOf(40) }],
  ])('%s: the file is removed, never offered, and the user is told', async (_case, expected) => {
    const { written, openedPaths } = fakeFiles('/storage/varno');
    // Forty bytes are sent with no announced length, so the mismatch must be found from the file
    // received and not from a response header.
    servePackage(4);
    const download = new UpdateDownload();
    await download.onDownloadPressed(PACKAGE_URL, expected);
    expect(openedPaths).toEqual([]);
    expect(written.has('/storage/varno/varno-1.1.0.apk')).toBe(false);
    expect(showError).toHaveBeenCalledWith(PACKAGE_MISMATCH);
    expect(download.downloadProgress.get()).toBe(0);
    expect(download.isDownloading).toBe(false);
  });
});
