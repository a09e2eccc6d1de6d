/*
 * Mounts the notifications page on the application's navigation stack and checks both what it
 * draws and what it sends to a server scripted with msw. The list request answers with whatever
 * `page` holds when it arrives, while the bodies of mark-as-seen and reply requests collect in
 * `marks` and `replies`. Each test fills `page` and registers the signed-in user first, then
 * renders, opens the screen and waits for it to settle. The navigation stack, the controllers and
 * the reply field are shared beyond a single render, so they are reset around each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadNotices, NoticeHost } from '../../../../components/error/error_snackbar';
import { notificationController } from '../../../../controller/home/notification_controller';
import { ProfileController } from '../../../../controller/profile/profile_controller';
import { appNav, StackView } from '../../../../core/navigation';
import { Get } from '../../../../core/registry';
import { type NotificationJson, NotificationModel } from '../../../../models/notification_model';
import { ProfileModel } from '../../../../models/profile_model';
import {
  commentJson,
  notificationJson,
  pageJson,
  profileJson,
  replyJson,
} from '../../../../testing/factories';
import { NotficationScreen } from './notfication_screen';
import { replyText, sendNotificationReply } from './notification_reply_sheet';

// The screen against a scripted server: what it shows and which requests it sends.

const api = `${window.location.origin}/api/`;
/**
 * Read by the list handler at request time, so a test can assign it again halfway and the next
 * fetch sees the new records. Marking does not change it: a record served as unread stays unread
 * until the test replaces it.
 */
let page: NotificationJson[] = [];
let marks: unknown[] = [];
let replies: unknown[] = [];

const server = setupServer(
  http.get(`${api}accounts/notifications/`, () => HttpResponse.json(pageJson(page))),
  http.patch(`${api}accounts/notifications/`, async ({ request }) => {
    marks.push(await request.json());
    return HttpResponse.json({ detail: 'ok' });
  }),
  http.post(`${api}accounts/replies/`, async ({ request }) => {
    // The default answer refuses the reply after recording it. A test that needs another answer
    // puts its own handler in front with `server.use`.
    replies.push(await request.json());
    return HttpResponse.json({ detail: 'no' }, { status: 400 });
  }),
);

// A request without a handler here is an error, so a fetch that a test did not expect does not
// pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  page = [];
  marks = [];
  replies = [];
  // The reply text lives outside the sheet, so text left by one test would still be in the field
  // in the next.
  replyText().clear();
  appNav.offAll('HomeScreen', () => <p>home</p>);
});
afterEach(() => {
  cleanup();
  Get.reset();
  // Drops the handlers added with `server.use`, which would otherwise answer the replies of later
  // tests too.
  server.resetHandlers();
});

function records(unread: number, read: number): NotificationJson[] {
  // Unread records come first: `records(3, 1)` gives `is_read` false, false, false, true.
  return Array.from({ length: unread + read }, (_, n) =>
    notificationJson({ message: `اعلان ${n}`, is_read: n >= unread }),
  );
}

/** The signed-in user, registered without a fetch of its own; null leaves the profile unloaded. */
function signedIn(username: string | null = 'me'): ProfileController {
  return Get.find(ProfileController, () => {
    const made = new ProfileController();
    // Switched off because the scripted server has no handler for a profile request.
    made.onInit = () => {};
    if (username !== null) made.setProfile(ProfileModel.fromJson(profileJson({ username })));
    return made;
  });
}

/**
 * The host is drawn beside the stack, so the notices about a sent or failed reply can be found
 * whether or not the page is still open.
 */
function renderApp(): void {
  void loadNotices();
  render(
    <>
      <StackView stack={appNav} />
      <NoticeHost />
    </>,
  );
}

/**
 * Pushes the screen component directly, so no placeholder page for code still loading comes before
 * it.
 */
function open(): void {
  act(() => {
    void appNav.push('NotficationScreen', () => <NotficationScreen />);
  });
}

/** Waits until no request of the controller is under way and the list is drawn. */
async function settled(): Promise<void> {
  // One wait is not enough: the marking pass starts in an effect only after loading has ended, and
  // its requests need a few more turns to reach the server. The 20 ms pause lets them through, and
  // the second wait covers a load that began in the meantime.
  const controller = notificationController();
  await waitFor(() => expect(controller.isLoading).toBe(false));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  await waitFor(() => expect(controller.isLoading).toBe(false));
}

describe('marking as seen', () => {
  it.each([
    [3, 1],
    [0, 2],
  ])(
    'with %i unread and %i read records sends one request per unread record, naming the signed-in user',
    async (unread, read) => {
      page = records(unread, read);
      signedIn('sara');
      renderApp();
      open();
      await settled();
      // The bodies carry no record id and are all alike, so their number is what shows one request
      // per unread record: 3 for the first row, none for the second.
      expect(marks).toEqual(Array.from({ length: unread }, () => ({ is_read: true, username: 'sara' })));
      expect(screen.getAllByTestId('notification-item')).toHaveLength(unread + read);
    },
  );

  it('does not send the pass again while the screen stays open, though the records stay unread', async () => {
    page = records(2, 0);
    signedIn();
    renderApp();
    open();
    await settled();
    expect(marks).toHaveLength(2);

    // More redraws of the same opening: a refetch (the list shows the placeholder and comes back)
    // and a further page loading.
    const controller = notificationController();
    await act(() => controller.fetchNotifications());
    await settled();
    // Shows that there was still something to mark, so the unchanged count comes from the
    // once-per-opening guard and not from a list already read.
    expect(controller.notifications.every((n) => !n.isRead)).toBe(true);
    expect(marks).toHaveLength(2);
  });

  it('runs the pass again on the next opening, for what is unread then', async () => {
    page = records(2, 0);
    signedIn();
    renderApp();
    open();
    await settled();
    expect(marks).toHaveLength(2);

    act(() => {
      appNav.pop();
    });
    // What the home tab does when the screen closes; one new notice has arrived meanwhile.
    page = [notificationJson({ message: 'تازه' }), ...records(0, 2)];
    // Clearing matters: refetched records do not replace the unread ones in the list, so without
    // it the two old ones would be marked again. With it one unread record is left, and 2 + 1
    // gives the 3 requests expected below.
    await act(() => notificationController().fetchNotifications({ clearList: true }));
    open();
    await settled();
    expect(marks).toHaveLength(3);
  });

  it('waits for the signed-in user to be known before sending', async () => {
    page = records(1, 0);
    // With no profile the username is undefined, and the pass returns before it counts as done.
    // Setting the profile later therefore still triggers it.
    const profile = signedIn(null);
    renderApp();
    open();
    await settled();
    expect(marks).toEqual([]);

    act(() => profile.setProfile(ProfileModel.fromJson(profileJson({ username: 'me' }))));
    await settled();
    expect(marks).toEqual([{ is_read: true, username: 'me' }]);
  });
});

describe('body', () => {
  it('shows the empty text, not an empty list, when there is nothing', async () => {
    signedIn();
    renderApp();
    open();
    // Checked without waiting: the placeholder has to be there in the first render, before the
    // server has answered.
    expect(screen.getByTestId('notification-shimmer')).toBeTruthy();
    expect(await screen.findByText('شما هیچ اعلان دریافت نکردید')).toBeTruthy();
    expect(screen.queryByTestId('notification-list')).toBeNull();
  });

  it('closes with the round back button', async () => {
    signedIn();
    renderApp();
    open();
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(appNav.top?.type).toBe('HomeScreen');
  });
});

describe('reply sheet', () => {
  async function openSheetFor(json: NotificationJson): Promise<HTMLElement> {
    // Forced to read so that opening the screen sends no marking requests in the reply tests.
    page = [{ ...json, is_read: true }];
    signedIn();
    renderApp();
    open();
    await settled();
    // Matches only the start of the name, as the button's label goes on with whose comment it
    // answers when the actor is known.
    fireEvent.click(await screen.findByRole('button', { name: /^پاسخ\.\.\./ }));
    return screen.findByTestId('reply-sheet');
  }

  it('hands the reply with the comment id as text to the reply controller, empties the text and closes', async () => {
    const sheet = await openSheetFor(
      notificationJson({
        notification_type: 'comment',
        comment: commentJson({ id: 7, content: 'کار تمیزی بود' }),
      }),
    );
    // The sheet shows the comment it answers.
    expect(within(sheet).getByTestId('answered-comment').textContent).toContain('کار تمیزی بود');
    fireEvent.input(within(sheet).getByRole('textbox'), { target: { value: ' ممنون ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'ارسال' }));
    expect(replyText().text).toBe('');
    // The numeric id 7 goes out as the string '7', and the spaces around the text are kept.
    await waitFor(() => expect(replies).toEqual([{ comment: '7', content: ' ممنون ' }]));
    // The sheet slides away; it is gone once its closing animation ends.
    await waitFor(() => expect(sheet.dataset.state).toBe('closed'));
  });

  // Each row holds a label, the server's answer, the text expected in the field afterwards and
  // whether a success notice appears. A refused reply puts the typed text back so it is not lost;
  // an accepted one leaves the field empty.
  it.each([
    ['refused', () => HttpResponse.json({ detail: 'no' }, { status: 400 }), ' ممنون ', false],
    [
      'taken',
      () => HttpResponse.json(replyJson({ id: 9, comment: 7, content: ' ممنون ' }), { status: 201 }),
      '',
      true,
    ],
  ])('after a reply the server %s, the shared field holds %j', async (_, answer, left, confirmed) => {
    server.use(http.post(`${api}accounts/replies/`, answer));
    const sheet = await openSheetFor(
      notificationJson({ notification_type: 'comment', comment: commentJson({ id: 7 }) }),
    );
    fireEvent.input(within(sheet).getByRole('textbox'), { target: { value: ' ممنون ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'ارسال' }));
    // The field is emptied at once, before the answer arrives; the later wait sees the text return
    // when the reply was refused.
    expect(replyText().text).toBe('');
    await waitFor(() => expect(sheet.dataset.state).toBe('closed'));
    await waitFor(() => expect(replyText().text).toBe(left));
    // Only a reply the server took is confirmed, with a short success notice.
    if (confirmed) expect(await screen.findByText('پاسخ شما ثبت شد')).toBeTruthy();
    else {
      // An absence can only be checked after giving the notice time to appear.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(screen.queryByText('پاسخ شما ثبت شد')).toBeNull();
    }
  });

  it('keeps the sheet and the text and says the reply was not sent when the record has no comment', async () => {
    // Without a comment there is no id to answer, so nothing is sent, and the text stays for the
    // user.
    const sheet = await openSheetFor(notificationJson({ notification_type: 'system', comment: null }));
    fireEvent.input(within(sheet).getByRole('textbox'), { target: { value: 'سلام' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'ارسال' }));
    expect(await screen.findByText('پاسخ شما ثبت نشد')).toBeTruthy();
    expect(screen.getByTestId('reply-sheet')).toBeTruthy();
    expect(replyText().text).toBe('سلام');
    expect(replies).toEqual([]);
  });

  it('does nothing for an empty text', () => {
    const record = NotificationModel.fromJson(
      notificationJson({ notification_type: 'comment', comment: commentJson({ id: 7 }) }),
    );
    let closed = false;
    // Called directly without a sheet; the third argument is the close action, which must not run
    // when the field is empty.
    sendNotificationReply(record, replyText(), () => {
      closed = true;
    });
    expect(closed).toBe(false);
    expect(replies).toEqual([]);
  });
});
