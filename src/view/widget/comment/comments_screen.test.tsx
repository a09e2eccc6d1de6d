/*
 * Drives the comments view of a profile through its rendered DOM, with a mock server answering its
 * requests, and checks the wording of the replies line on its own. Each screen test sets its
 * handlers before it calls showComments, because mounting the view already starts the first fetch.
 * From there the tests act by role, name and test id, and wait for the answers to reach the list.
 * The open-replies map and the registry outlive a render, so both are emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../../../core/registry';
import { ScrollController } from '../../../core/scroll_controller';
import { commentJson, pageJson, replyJson, userInfoJson } from '../../../testing/factories';
import { API, HttpResponse, http, startMockServer } from '../../../testing/msw';
import { registerProfile } from '../../../testing/profile';
import { replyCountText } from './comment_itemes';
import { repliesShow } from './comment_list_state';
import { ProfileCommentScreen } from './comments_screen';

const server = startMockServer();
/**
 * Handlers match on the path without the query string, so the first page and the page=2 request
 * both arrive at a handler set on this address.
 */
const commentsUrl = `${API}accounts/users/comments/`;

afterEach(() => {
  cleanup();
  Get.reset();
  // The map is keyed by position, not by comment: a first row left open by one test would start
  // open in the next, and its button would read "پنهان کردن" instead of "دیدن".
  repliesShow.clear();
});

/**
 * The own profile is registered before rendering because the text field reads the first entry of
 * the profile list as it draws. The default name is the one the sending test expects back as
 * profile_user.
 */
function showComments(username = 'ali') {
  registerProfile({ username: 'me' });
  const scroll = new ScrollController();
  render(<ProfileCommentScreen username={username} scrollController={scroll} />);
  return scroll;
}

describe('replyCountText', () => {
  // No row for zero: the line is only drawn from one reply upwards.
  it.each([
    [1, false, 'دیدن 1 پاسخ'],
    [3, false, 'دیدن 3 پاسخ'],
    [3, true, 'پنهان کردن 3 پاسخ'],
    [12, true, 'پنهان کردن 12 پاسخ'],
  ])('writes %i replies (shown: %s) as "%s"', (count, shown, text) => {
    expect(replyCountText(count, shown)).toBe(text);
  });
});

describe('ProfileCommentScreen', () => {
  it('shows the placeholder list while loading, then "نظری نیست..." for a profile without comments', async () => {
    let release: () => void = () => {};
    // A promise's executor runs at once, so release is already the real resolver when the handler
    // waits on it. Holding the answer back keeps the loading state up until it has been seen.
    const answered = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(commentsUrl, async () => {
        await answered;
        return HttpResponse.json(pageJson([]));
      }),
    );
    showComments();
    expect(await screen.findByTestId('comment-shimmer')).toBeTruthy();
    release();
    expect(await screen.findByText('نظری نیست...')).toBeTruthy();
    expect(screen.queryByTestId('comment-shimmer')).toBeNull();
  });

  it('hides replies behind a line that opens and closes them', async () => {
    const replies = [1, 2, 3].map((n) => replyJson({ id: n, content: `پاسخ ${n}` }));
    server.use(
      http.get(commentsUrl, () =>
        HttpResponse.json(
          pageJson([commentJson({ id: 1, replies }), commentJson({ id: 2, content: 'بی پاسخ' })]),
        ),
      ),
    );
    showComments();
    const [withReplies, without] = await screen.findAllByTestId('comment');
    expect(within(without).queryByRole('button', { name: /^دیدن/ })).toBeNull();
    fireEvent.click(within(withReplies).getByRole('button', { name: 'دیدن 3 پاسخ' }));
    // The replies are looked up on the whole screen because they are drawn beside the comment's
    // own element, not inside it. Each one's text also holds its author and time, hence the
    // partial match.
    expect(screen.getAllByTestId('reply').map((r) => r.textContent)).toEqual([
      expect.stringContaining('پاسخ 1'),
      expect.stringContaining('پاسخ 2'),
      expect.stringContaining('پاسخ 3'),
    ]);
    fireEvent.click(within(withReplies).getByRole('button', { name: 'پنهان کردن 3 پاسخ' }));
    expect(screen.queryAllByTestId('reply')).toHaveLength(0);
    expect(within(withReplies).getByRole('button', { name: 'دیدن 3 پاسخ' })).toBeTruthy();
  });

  it('reads the comments as a list, the shown replies as a list inside theirs, each "پاسخ" named by whose comment', async () => {
    const replies = [1, 2].map((n) => replyJson({ id: n, content: `پاسخ ${n}` }));
    server.use(
      http.get(commentsUrl, () =>
        HttpResponse.json(
          pageJson([
            commentJson({ id: 1, replies, user_info: userInfoJson({ username: 'sara' }) }),
            commentJson({ id: 2, user_info: userInfoJson({ username: 'reza' }) }),
          ]),
        ),
      ),
    );
    showComments();
    const list = await screen.findByRole('list', { name: 'نظرات' });
    // Counted while the replies are closed: nested rows are list items too, so with the first
    // comment's two replies open this would find 4 instead of 2.
    const items = within(list).getAllByRole('listitem');
    expect(items).toHaveLength(2);
    // The aria-label replaces the visible word as the button's name, so the text is checked
    // separately.
    expect(within(items[0]).getByRole('button', { name: 'پاسخ به نظر sara' }).textContent).toBe('پاسخ');
    expect(within(items[1]).getByRole('button', { name: 'پاسخ به نظر reza' })).toBeTruthy();
    fireEvent.click(within(items[0]).getByRole('button', { name: 'دیدن 2 پاسخ' }));
    const shownReplies = within(items[0]).getByRole('list', { name: 'پاسخ‌های نظر sara' });
    expect(within(shownReplies).getAllByRole('listitem')).toHaveLength(2);
  });

  it('puts a new comment after the loaded ones, sent unchanged, and empties the field', async () => {
    let body: unknown;
    server.use(
      http.get(commentsUrl, () => HttpResponse.json(pageJson([commentJson({ id: 1, content: 'قدیمی' })]))),
      http.post(`${API}accounts/comments/`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json(
          commentJson({ id: 9, content: '  تازه ', user_info: userInfoJson({ username: 'me' }) }),
          { status: 201 },
        );
      }),
    );
    showComments();
    await screen.findByText('قدیمی');
    const field = screen.getByRole('textbox');
    fireEvent.input(field, { target: { value: '  تازه ' } });
    // The arrow is only drawn while the field holds text, so it can be found only after the input
    // event.
    fireEvent.click(screen.getByRole('button', { name: 'ارسال' }));
    await waitFor(() => expect(screen.getAllByTestId('comment')).toHaveLength(2));
    // The spaces on both sides must survive: send refuses an empty text but does not trim.
    expect(body).toEqual({ content: '  تازه ', profile_user: 'ali' });
    expect(screen.getAllByTestId('comment')[1].textContent).toContain('تازه');
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('keeps the text of a comment the server did not take', async () => {
    server.use(
      http.get(commentsUrl, () => HttpResponse.json(pageJson([]))),
      http.post(`${API}accounts/comments/`, () => HttpResponse.json({ detail: 'no' }, { status: 400 })),
    );
    showComments();
    await screen.findByText('نظری نیست...');
    const field = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'دوباره' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'ارسال' }));
    });
    await waitFor(() => expect(screen.queryByText('نظری نیست...')).toBeTruthy());
    // The field is cleared only after a comment has come back, so a refused one leaves the typed
    // text in place.
    expect(field.value).toBe('دوباره');
  });

  it('fetches the next page when the list is scrolled to its very end', async () => {
    let release: () => void = () => {};
    const second = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(commentsUrl, ({ request }) => {
        // The second page waits for release, so the spinner stays long enough to be found; the
        // first page answers at once and names page 2 in its next link.
        if (new URL(request.url).searchParams.get('page') === '2') {
          return second.then(() =>
            HttpResponse.json(pageJson([commentJson({ id: 2, content: 'صفحه دوم' })])),
          );
        }
        return HttpResponse.json(
          pageJson([commentJson({ id: 1, content: 'صفحه اول' })], {
            next: `${commentsUrl}?username=ali&page=2`,
          }),
        );
      }),
    );
    showComments();
    await screen.findByText('صفحه اول');
    // The list element exists only once a comment has loaded, hence the wait above. The event sets
    // no offset: more is fetched only if the scroll controller reports the end, so the list as
    // rendered here has to count as standing there.
    fireEvent.scroll(screen.getByTestId('comment-list'));
    expect(await screen.findByRole('progressbar', { name: 'در حال بارگذاری نظرات بیشتر' })).toBeTruthy();
    release();
    expect(await screen.findByText('صفحه دوم')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
