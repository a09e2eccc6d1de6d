/*
 * Checks loading and creating comments and replies against a mock server, with the error notice
 * replaced by a spy. The loading tests follow the pages and tell apart failures that keep the
 * list, empty it or set `loadFailed`. The creating tests look at the body that was sent, at the
 * returned value and at whether a notice was shown. Controllers are built with `new` for each
 * case, so they share no lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Get } from '../../core/registry';
import { commentJson, pageJson, replyJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { AddCommentController } from './add_comment_controller';
import { ReplyCommentController } from './add_reply_comment_controller';
import { GetCommentController } from './get_comment_controller';

const server = startMockServer();
let notice: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  Get.reset();
  storeTokens();
  // The empty implementation keeps the notice from being shown while its calls are still recorded
  // for the checks.
  notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('GetCommentController', () => {
  it('asks by user name, pages with next and stops when next is missing', async () => {
    const asked: string[] = [];
    server.events.on('request:start', ({ request }) => asked.push(request.url));
    server.use(
      http.get(`${API}accounts/users/comments/`, ({ request }) => {
        const page = new URL(request.url).searchParams.get('page');
        // The second page has no `next` key at all, which has to end the paging just as null does.
        return page
          ? HttpResponse.json({ results: [commentJson({ id: 3 })] })
          : HttpResponse.json(
              pageJson([commentJson({ id: 1 }), commentJson({ id: 2 })], {
                next: `${API}accounts/users/comments/?username=ali&page=2`,
              }),
            );
      }),
    );
    const c = new GetCommentController();
    await c.fetchCommentsByUsername('ali');
    await c.fetchMoreComments();
    // This call finds `nextUrl` null and returns without a request, which is why `asked` holds two
    // addresses after three calls.
    await c.fetchMoreComments();
    expect(c.comments.map((x) => x.id)).toEqual([1, 2, 3]);
    expect(c.nextUrl).toBeNull();
    expect(asked).toEqual([
      `${API}accounts/users/comments/?username=ali`,
      `${API}accounts/users/comments/?username=ali&page=2`,
    ]);
    server.events.removeAllListeners();
  });

  it('a next that is a number empties the list and shows the failure notice', async () => {
    server.use(
      http.get(`${API}accounts/users/comments/`, () =>
        HttpResponse.json({ results: [commentJson()], next: 5 }),
      ),
    );
    const c = new GetCommentController();
    c.comments.push(...[]);
    await c.fetchCommentsByUsername('ali');
    // The body does hold one comment, yet none is left: the old list is emptied first, then `next:
    // 5` throws, and the results are read only after that point.
    expect(c.comments).toHaveLength(0);
    expect(notice.mock.calls).toEqual([['خطایی در هنگام دریافت کامنت‌ها رخ داد']]);
    expect(c.isLoading).toBe(false);
  });

  it('a failed first page keeps the comments shown before', async () => {
    server.use(
      http.get(`${API}accounts/users/comments/`, () => HttpResponse.json(pageJson([commentJson({ id: 9 })]))),
    );
    const c = new GetCommentController();
    await c.fetchCommentsByUsername('ali');
    server.use(http.get(`${API}accounts/users/comments/`, () => HttpResponse.error()));
    await c.fetchCommentsByUsername('sara');
    // The dropped connection throws before the list is touched, so the comment loaded for `ali` is
    // still there after the call for `sara`.
    expect(c.comments.map((x) => x.id)).toEqual([9]);
  });

  // The third column is the expected `loadFailed`. The first two rows fail in the request itself;
  // in the third the request succeeds and the page is malformed, which raises the notice but not
  // the flag.
  it.each([
    ['a dropped connection', () => HttpResponse.error(), true],
    ['a 500', () => new HttpResponse(null, { status: 500 }), true],
    ['a next that is a number', () => HttpResponse.json({ results: [], next: 5 }), false],
  ])('%s marks the first page as failed (%s) until a load gets through', async (_case, answer, failed) => {
    server.use(http.get(`${API}accounts/users/comments/`, answer, { once: true }));
    const c = new GetCommentController();
    await c.fetchCommentsByUsername('ali');
    expect(c.loadFailed).toBe(failed);
    server.use(
      http.get(`${API}accounts/users/comments/`, () => HttpResponse.json(pageJson([commentJson({ id: 4 })]))),
    );
    // The flag is lowered at the start of the new load and stays down because this one succeeds.
    await c.fetchCommentsByUsername('ali');
    expect(c.loadFailed).toBe(false);
    expect(c.comments.map((x) => x.id)).toEqual([4]);
  });
});

describe('creating', () => {
  it('a comment answered 201 is kept; answered 200 it yields none without a notice', async () => {
    // The handler reads `status` at each request, so the test can switch from 201 to 200 without a
    // new handler.
    let status = 201;
    let body: unknown;
    server.use(
      http.post(`${API}accounts/comments/`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json(commentJson({ id: 4, content: 'عالی' }), { status });
      }),
    );
    const c = new AddCommentController();
    expect((await c.addComment('عالی', 'ali'))?.id).toBe(4);
    expect(body).toEqual({ content: 'عالی', profile_user: 'ali' });
    status = 200;
    // The text and profile are the same as before, but the first write has been answered, so this
    // one is sent. The body is a valid comment again; the status alone decides that it is not
    // kept, and the list stays at one.
    expect(await c.addComment('عالی', 'ali')).toBeUndefined();
    expect(c.comments).toHaveLength(1);
    expect(notice).not.toHaveBeenCalled();
  });

  it('a reply carries the comment id as text; a failure shows its notice', async () => {
    let body: unknown;
    server.use(
      http.post(`${API}accounts/replies/`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json(replyJson({ comment: 7 }), { status: 201 });
      }),
    );
    const c = new ReplyCommentController();
    // The id goes out as the text `7`, while the decoded reply holds the number 7.
    expect((await c.addReply('7', 'ممنون'))?.comment).toBe(7);
    expect(body).toEqual({ comment: '7', content: 'ممنون' });
    // Takes precedence over the handler above, so the same reply now meets a dropped connection.
    server.use(http.post(`${API}accounts/replies/`, () => HttpResponse.error()));
    expect(await c.addReply('7', 'ممنون')).toBeUndefined();
    expect(notice.mock.calls).toEqual([['خطایی در هنگام افزودن پاسخ رخ داد']]);
  });
});
