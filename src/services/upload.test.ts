/*
 * Checks how sendHttp carries a multipart body: the time-out must not run while the body is still
 * going out, progress must reach the caller, and each way of ending must give the right result or
 * error kind. The real XMLHttpRequest is replaced by a scripted one and the timers are faked, so a
 * test moves both the network and the clock by hand. Each test calls upload(), takes the request
 * object just created from ScriptedXhr.last, and then plays out sent, answer, an error or silence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, sendHttp } from './http';
import { serviceRequest } from './service_requests';

// A photo upload on a slow uplink, with a scripted XMLHttpRequest: the test decides when each
// slice of the body has gone out and when the server answers.

type Handler = ((event: ProgressEvent) => void) | null;

/**
 * Has just the members that sending needs, and does nothing by itself: events reach the handlers
 * only when a test calls sent, answer or a handler.
 */
class ScriptedXhr {
  /**
   * Holds the newest instance, so read it right after upload() and before another upload starts.
   * It is not cleared between tests.
   */
  static last: ScriptedXhr | undefined;
  /**
   * Stubbing the global also hides the constants of the real class, so the one for ready state 2
   * has to be supplied here.
   */
  static readonly HEADERS_RECEIVED = 2;
  readonly upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseType = '';
  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  aborted = false;
  opened: [string, string] | undefined;
  readonly headers: Record<string, string> = {};
  sentBody: unknown;

  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sentBody = body;
  }
  /**
   * Reports the abort at once, before abort() returns, so code under test must already know why it
   * aborted when its onabort runs.
   */
  abort() {
    this.aborted = true;
    this.onabort?.(new ProgressEvent('abort'));
  }

  /**
   * Reaching the total also fires the upload's load event, the sign that the body has gone out:
   * sent(10, 10) completes an upload in one step, sent(100_000, 1_000_000) does not.
   */
  sent(loaded: number, total: number) {
    this.upload.onprogress?.(new ProgressEvent('progress', { lengthComputable: true, loaded, total }));
    if (loaded === total) this.upload.onload?.(new ProgressEvent('load'));
  }
  /**
   * Goes through state 2 first, with the status known and the text still empty, and then state 4
   * with the text, so the headers and the body are told apart as on a real connection.
   */
  answer(status: number, text: string) {
    this.readyState = 2;
    this.status = status;
    this.onreadystatechange?.(new ProgressEvent('readystatechange'));
    this.readyState = 4;
    this.responseText = text;
    this.onload?.(new ProgressEvent('load'));
  }
}

// Runs before each upload, so that the time-outs it sets land on the fake clock and the request it
// creates is the scripted one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Builds the request with serviceRequest, so the real time-outs apply: 5000 + 3000 = 8000 ms for
 * the headers. The list passed in is filled while the upload runs; tests that ignore progress
 * leave it out.
 */
function upload(progress: [number, number][] = []) {
  const form = new FormData();
  form.append('full_name', 'مهران');
  const request = serviceRequest('PUT', 'http://app.test/api/accounts/user/update/', 'tok', form);
  request.onUploadProgress = (sent, total) => progress.push([sent, total]);
  return sendHttp(request);
}

describe('multipart uploads', () => {
  it('a body that takes 10 s to send is not timed out, and its progress is told as it goes', async () => {
    const progress: [number, number][] = [];
    const answer = upload(progress);
    const xhr = ScriptedXhr.last as ScriptedXhr;
    expect(xhr.opened).toEqual(['PUT', 'http://app.test/api/accounts/user/update/']);
    // No content type may be set here, since only the browser knows the boundary it will put into
    // the body.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(xhr.sentBody).toBeInstanceOf(FormData);
    const total = 1_000_000;
    // Ten steps of 1 s and 100,000 bytes reach the total of 1,000,000 after 10 s, longer than the
    // 8 s allowed for the headers. The request survives only if that time does not count while
    // sending.
    for (let second = 1; second <= 10; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      xhr.sent(second * 100_000, total);
    }
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    xhr.answer(200, '{"message":"ok"}');
    await expect(answer).resolves.toEqual({ status: 200, statusText: '', data: { message: 'ok' } });
    expect(progress).toHaveLength(10);
    expect(progress[0]).toEqual([100_000, total]);
    expect(progress[9]).toEqual([total, total]);
  });

  it('once the body is sent, a server that stays silent past the time-out fails as a time-out', async () => {
    const answer = upload();
    const xhr = ScriptedXhr.last as ScriptedXhr;
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nobody listens and be reported as unhandled.
    const failure = answer.catch((error: unknown) => error);
    // Even 30 s with no progress at all must not abort, because the body has not been sent yet.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(xhr.aborted).toBe(false);
    xhr.sent(10, 10);
    // One millisecond past the 8000 ms limit, counted from the moment the body was complete.
    await vi.advanceTimersByTimeAsync(8_001);
    expect(xhr.aborted).toBe(true);
    const error = await failure;
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('timeout');
  });

  it.each([
    [
      'a refused save keeps its body as data',
      400,
      '{"message":"شماره تکراری است"}',
      { message: 'شماره تکراری است' },
    ],
    ['an HTML error page is kept as text', 503, '<html>down</html>', '<html>down</html>'],
  ])('%s', async (_case, status, text, data) => {
    // A failure status does not reject here: sendHttp resolves with the status and the body,
    // parsed if it is JSON and as plain text if not. Turning it into an error is left to the
    // caller.
    const answer = upload();
    const xhr = ScriptedXhr.last as ScriptedXhr;
    xhr.sent(10, 10);
    xhr.answer(status, text);
    await expect(answer).resolves.toMatchObject({ status, data });
  });

  it('a 200 whose body is not JSON fails to decode; a dropped connection fails as network', async () => {
    const first = upload().catch((error: unknown) => error);
    // The cut-off JSON fails only because the status is 200; text that is not JSON under a 503 is
    // kept, as the case above shows.
    (ScriptedXhr.last as ScriptedXhr).answer(200, '{"cut');
    expect(((await first) as ApiError).kind).toBe('decode');
    const second = upload().catch((error: unknown) => error);
    (ScriptedXhr.last as ScriptedXhr).onerror?.(new ProgressEvent('error'));
    expect(((await second) as ApiError).kind).toBe('network');
  });
});
