/*
 * Sends likes to an in-process mock server and checks what the caller gets back, what the last
 * debug line starts with and which notices reach the user. Each test installs its own handler; the
 * cleanup after it drops handlers, spies, registry entries and debug lines, so the next test
 * starts without them.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { serviceBaseUrl } from '../../config';
import { clearDebugLines, debugLines } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { likeController } from './like_controller';

const server = setupServer();
const likesUrl = () => `${serviceBaseUrl()}accounts/likes/`;

// A request that no handler covers fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  Get.reset();
  clearDebugLines();
});
afterAll(() => server.close());

describe('LikeController.likeUser', () => {
  it('sends both user names in one request', async () => {
    let body: unknown;
    server.use(
      http.post(likesUrl(), async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ liked: true }, { status: 201 });
      }),
    );
    await likeController().likeUser('owner', 'fan');
    expect(body).toEqual({ liked_user_id: 'owner', liker_user_id: 'fan' });
  });

  // The last column holds the argument lists of the showError calls. For 400 and 403 it is the
  // body's detail, 'x', not LIKE_FAILED, so a refusal has to arrive as a thrown ApiError of kind
  // 'status'.
  it.each([
    [201, true, 'User liked successfully: ', []],
    [200, true, 'User liked successfully: ', []],
    [400, false, 'Error liking user: ', [['x']]],
    [403, false, 'Error liking user: ', [['x']]],
  ])('yields, for an answer %i, %s', async (status, expected, line, notices) => {
    const notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    server.use(http.post(likesUrl(), () => HttpResponse.json({ detail: 'x' }, { status })));
    await expect(likeController().likeUser('owner', 'fan')).resolves.toBe(expected);
    expect(debugLines().at(-1)?.startsWith(line)).toBe(true);
    expect(notice.mock.calls).toEqual(notices);
  });

  it('yields false when the request does not reach the server, and says so', async () => {
    const notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    // Rejects the request itself, so there is no status and the connection sentence is shown.
    server.use(http.post(likesUrl(), () => HttpResponse.error()));
    await expect(likeController().likeUser('owner', 'fan')).resolves.toBe(false);
    expect(debugLines().at(-1)?.startsWith('Error liking user: ')).toBe(true);
    expect(notice.mock.calls).toEqual([['اتصال اینترنت خودرا بررسی کنید !']]);
  });
});
