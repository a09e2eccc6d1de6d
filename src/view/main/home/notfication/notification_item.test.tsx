/*
 * Draws single notifications built from server JSON and checks their texts, picture, links and
 * relative time for each notification type. A table describes the expected drawing per type, and
 * later tests reuse its rows to try the taps and records with missing parts. The clock is fixed,
 * so the expected times can be written out as plain text.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNav } from '../../../../core/navigation';
import { type NotificationJson, NotificationModel } from '../../../../models/notification_model';
import { commentJson, listUserJson, notificationJson, replyJson } from '../../../../testing/factories';
import { NotificationItem, relativeTimeOf, UPDATE_MESSAGE } from './notification_item';

/**
 * All expected times count back from this moment: the comment at 11:55 is 5 minutes old, the reply
 * at 09:00 is 3 hours old.
 */
const NOW = new Date('2024-05-04T12:00:00Z');
const actor = listUserJson({
  username: 'ali',
  full_name: 'علی',
  profile_image: 'https://example.com/ali.jpg',
});
const comment = commentJson({ id: 7, content: 'کار تمیزی بود', created_at: '2024-05-04T11:55:00Z' });
const reply = replyJson({ content: 'خواهش می‌کنم', created_at: '2024-05-04T09:00:00Z' });

beforeEach(() => {
  // Only `Date` is faked; timers keep running for real, so nothing that waits on one gets stuck.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // Leaves a single entry on the shared stack, which the test of a tap that opens nothing counts
  // on.
  appNav.offAll('NotficationScreen', () => null);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The given JSON is spread after the default actor, so a row can replace the actor or remove it
 * with null.
 */
function draw(json: Partial<NotificationJson>, onReply = vi.fn()) {
  const record = NotificationModel.fromJson(notificationJson({ liked_by_user: actor, ...json }));
  render(<NotificationItem notification={record} onReply={onReply} />);
  const item = screen.getByTestId('notification-item');
  return { item, record, onReply, picture: within(item).getByTestId('notification-picture') };
}

/**
 * What one type of notice should show. `texts` are listed in drawing order, and a null `time`
 * means that no time is drawn.
 */
interface Row {
  type: string;
  json: Partial<NotificationJson>;
  picture: 'photo' | 'logo';
  texts: string[];
  replyLink: boolean;
  updateLink: boolean;
  time: string | null;
}

/**
 * The tests below pick rows by position, `table[1]` for the comment and `table[3]` for the update,
 * so new rows belong at the end. The reply row takes its time from the reply (3 hours), not from
 * the comment it quotes (5 minutes). The update row shows the fixed `UPDATE_MESSAGE` instead of
 * the server's message, and an unknown type shows no message at all, only the reply link.
 */
const table: Row[] = [
  {
    type: 'like',
    json: { notification_type: 'like', message: 'علی پروفایل شما را پسندید' },
    picture: 'photo',
    texts: ['علی پروفایل شما را پسندید'],
    replyLink: false,
    updateLink: false,
    time: null,
  },
  {
    type: 'comment',
    json: { notification_type: 'comment', message: 'علی برای پروفایل شما نظر گذاشت', comment },
    picture: 'photo',
    texts: ['علی برای پروفایل شما نظر گذاشت', 'کار تمیزی بود'],
    replyLink: true,
    updateLink: false,
    time: '5 دقیقه پیش',
  },
  {
    type: 'reply',
    json: { notification_type: 'reply', message: 'علی به نظر شما پاسخ داد', comment, reply },
    picture: 'photo',
    texts: ['علی به نظر شما پاسخ داد', 'خواهش می‌کنم', 'نظر شما ', 'کار تمیزی بود'],
    replyLink: false,
    updateLink: false,
    time: '3 ساعت پیش',
  },
  {
    type: 'update',
    json: { notification_type: 'update', message: 'نسخه 1.1.0 منتشر شد', liked_by_user: null },
    picture: 'logo',
    texts: [UPDATE_MESSAGE],
    replyLink: false,
    updateLink: true,
    time: null,
  },
  {
    type: 'an unknown type',
    json: { notification_type: 'system', message: 'پیام سیستم' },
    picture: 'photo',
    texts: [],
    replyLink: true,
    updateLink: false,
    time: null,
  },
];

describe('NotificationItem', () => {
  it.each(table)('draws a $type notice as its type says', (row) => {
    const { item, picture } = draw(row.json);
    // Compares the whole text, so an extra or misplaced piece fails as well as a missing one. The
    // order is texts, reply link, update link, time.
    expect(item.textContent).toBe(
      [...row.texts, row.replyLink ? 'پاسخ...' : '', row.updateLink ? 'بروز رسانی' : '', row.time ?? ''].join(
        '',
      ),
    );
    if (row.picture === 'logo') {
      expect(picture.querySelector('[data-icon="loogo"]')).not.toBeNull();
      expect(within(item).queryByRole('button', { name: /نمایه/ })).toBeNull();
    } else {
      expect(picture.querySelector('img')?.getAttribute('src')).toBe('https://example.com/ali.jpg');
    }
    // The filled heart belongs to likes alone; the other types must not have it.
    expect(item.querySelector('[data-icon="haretFill"]') !== null).toBe(row.type === 'like');
  });

  it('opens the actor’s profile from the photo', () => {
    const { record } = draw(table[1].json);
    fireEvent.click(screen.getByRole('button', { name: 'نمایه علی' }));
    expect(appNav.top?.type).toBe('SingleProfileScreen');
    expect(record.likedByUser?.username).toBe('ali');
  });

  it('shows the empty picture for a record without an actor, and a tap on it opens nothing', () => {
    const { picture } = draw({ ...table[1].json, liked_by_user: null });
    expect(picture.tagName).not.toBe('BUTTON');
    expect(picture.querySelector('img')).toBeNull();
    fireEvent.click(picture);
    // The one entry is the page set up before the test, so no profile was pushed.
    expect(appNav.entries).toHaveLength(1);
  });

  it('opens the update page from the update link', () => {
    draw(table[3].json);
    fireEvent.click(screen.getByRole('button', { name: 'بروز رسانی' }));
    expect(appNav.top?.type).toBe('LatestVersionScreen');
  });

  it('hands its own record to the reply action, named by whose comment it answers', () => {
    const { record, onReply } = draw(table[1].json);
    fireEvent.click(screen.getByRole('button', { name: 'پاسخ... به نظر علی' }));
    expect(onReply).toHaveBeenCalledWith(record);
  });

  it('names the reply action by its visible word alone when the notification names nobody', () => {
    draw({ ...table[1].json, liked_by_user: null });
    expect(screen.getByRole('button', { name: 'پاسخ...' })).toBeTruthy();
  });

  // The last column is the text expected right after the message. A missing part or an unreadable
  // time leaves out only itself: the comment dated with a word still shows its content and the
  // reply link, run together because `textContent` puts nothing between elements.
  it.each([
    ['a comment notice without its comment', { notification_type: 'comment', comment: null }, 'پاسخ...'],
    [
      'a comment whose time is not a date',
      { notification_type: 'comment', comment: { ...comment, created_at: 'دیروز' } },
      'کار تمیزی بودپاسخ...',
    ],
    [
      'a reply notice without its reply',
      { notification_type: 'reply', comment, reply: null },
      'نظر شما کار تمیزی بود',
    ],
    [
      'a reply whose time is empty',
      { notification_type: 'reply', comment: null, reply: { ...reply, created_at: '' } },
      'خواهش می‌کنم',
    ],
  ])('shows %s with its texts and no time', (_case, json, tail) => {
    const { item } = draw({ message: 'پیام', ...json } as Partial<NotificationJson>);
    expect(item.textContent).toBe(`پیام${tail}`);
  });
});

describe('relativeTimeOf', () => {
  // The third row carries an offset: 14:30 at +03:30 is 11:00 UTC, one hour before `NOW`. Text in
  // another date format, a day that does not exist such as 30 February, and empty or undefined
  // input all give null instead of a guessed time.
  it.each([
    ['2024-05-04T11:59:30Z', 'چند لحظه پیش'],
    ['2024-05-02T12:00:00Z', '2 روز پیش'],
    ['2024-05-04T14:30:00+03:30', '~یک ساعت پیش'],
    ['', null],
    ['May 4, 2024', null],
    ['2024-02-30T10:00:00Z', null],
    [undefined, null],
  ])('reads %j as %j', (text, expected) => {
    expect(relativeTimeOf(text, NOW)).toBe(expected);
  });
});
