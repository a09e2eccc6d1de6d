/*
 * Both profile screens are rendered from prepared records, and what they show is compared with the
 * fields. The own profile reads its record from the registered controller, so it can be rendered
 * alone. Another user's profile takes its record as a prop but also needs the own profile and a
 * surrounding navigation page, so `showProfile` puts it on a stack.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavStack, StackView } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { ProfileModel } from '../../../models/profile_model';
import { ListUserModel } from '../../../models/user_model';
import type { UserView } from '../../../models/user_view';
import { listUserJson, profileJson, workConditionJson } from '../../../testing/factories';
import { registerProfile } from '../../../testing/profile';
import { ProfileScreen } from './profile_screen';
import { SingleProfileScreen } from './single_profile_screen';

// The screens are unmounted before the registry is reset, so none is left observing a controller
// of a finished test.
afterEach(() => {
  cleanup();
  Get.reset();
});

/** The titles of the action row, in their order. */
const buttonTitles = () =>
  screen.getAllByTestId('profile-botton').map((button) => button.querySelector('span')?.textContent);

describe('ProfileScreen', () => {
  // Called without fields, `registerProfile` leaves the controller with no profile, and the screen
  // falls to its message branch.
  it('asks to restart the app while the own profile is missing', () => {
    registerProfile();
    render(<ProfileScreen />);
    expect(screen.getByText('لطفا برنامه رو ببندید و دوباره باز کنید ...')).toBeTruthy();
    expect(screen.queryByTestId('profile-screen')).toBeNull();
  });

  it.each([
    [true, 'سرکار'],
    [false, 'بی کار'],
  ])('shows a work status %s as %s', (workStatus, text) => {
    registerProfile({ work_status: workStatus, work_conditions: [workConditionJson({ name: 'روزمزد' })] });
    render(<ProfileScreen />);
    const status = screen.getByTestId('profile-status');
    expect(within(status).getByText(text)).toBeTruthy();
    expect(within(status).getByText('روزمزد')).toBeTruthy();
  });

  it('shows no label box without work conditions, a comment count of 0, and empty strips', () => {
    registerProfile({ work_conditions: [], comment_count: 0, cities: [], categories: [] });
    render(<ProfileScreen />);
    // The whole text of the status is compared, so any label text beside it would fail the test.
    expect(screen.getByTestId('profile-status').textContent).toBe('سرکار');
    // The screen passes the count as a string, and "0" is not an empty one, so a zero has to stay
    // visible in the button's name.
    expect(screen.getByRole('button', { name: 'نظرات 0' })).toBeTruthy();
    expect(screen.getByTestId('city-strip').children).toHaveLength(0);
    expect(screen.getByTestId('category-strip').children).toHaveLength(0);
    expect(screen.getByText('شهرهایی که کار می‌کنم')).toBeTruthy();
    expect(screen.getByText('مهارت ها من')).toBeTruthy();
  });

  // Someone else's like must not press the control: with only sara in the list it starts
  // unpressed. The count is the record's own number, 4 in both rows, not the length of the list.
  it.each([
    [['me'], 'true'],
    [['sara'], 'false'],
  ])('starts the like control liked only when its own name is among %j', (likedUsers, pressed) => {
    registerProfile({ username: 'me', liked_users: likedUsers, like_count: 4 });
    render(<ProfileScreen />);
    expect(screen.getByTestId('like-control').getAttribute('aria-pressed')).toBe(pressed);
    expect(screen.getByTestId('like-count').textContent).toBe('4');
  });

  // 600 characters is well past the 255 at which another user's biography is cut, so this fails if
  // the own one is ever cut the same way.
  it('shows a biography of any length in full', () => {
    const bio = 'ب'.repeat(600);
    registerProfile({ bio });
    render(<ProfileScreen />);
    expect(screen.getByTestId('profile-bio').textContent).toBe(bio);
  });
});

/** The profile as the top page of a stack, over a page it was opened from. */
function showProfile(user: UserView): NavStack {
  // The screen asks `usePage` for its stack and entry, so it has to be drawn by a `StackView`. The
  // stack is returned for tests that check which pages are left.
  const stack = new NavStack('test');
  stack.offAll('Below', () => <div>صفحه قبلی</div>);
  void stack.push('SingleProfileScreen', () => <SingleProfileScreen user={user} />, { animate: false });
  render(<StackView stack={stack} />);
  return stack;
}

describe('SingleProfileScreen', () => {
  // The record has a phone number and a like from `me`, so for that viewer it gives all three
  // buttons and a pressed like control.
  const sara = ListUserModel.fromJson(
    listUserJson({ username: 'sara', phone_number: '09130000000', liked_users: ['me'], like_count: 7 }),
  );

  it('waits for the own profile, then shows the user as the caller had her', () => {
    const profile = registerProfile();
    showProfile(sara);
    expect(screen.getByText('در حال بارگذاری اطلاعات پروفایل...')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'sara' })).toBeTruthy();

    // `act` lets the observer redraw before the next lines, which query without waiting. Only the
    // viewer's profile arrives here; sara's data was in the prop from the start.
    act(() => profile.setProfile(ProfileModel.fromJson(profileJson({ username: 'me' }))));
    expect(screen.queryByText('در حال بارگذاری اطلاعات پروفایل...')).toBeNull();
    expect(buttonTitles()).toEqual(['نظرات', 'پیام', 'تماس']);
    expect(screen.getByTestId('like-control').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('like-count').textContent).toBe('7');
  });

  it('offers no message button on the own record', () => {
    registerProfile({ username: 'me', phone_number: '' });
    // A separate object from the registered one: the two are matched by username, not by identity.
    // The equal name removes the message button and the empty phone number removes the call, which
    // leaves only the comments.
    const me = ProfileModel.fromJson(profileJson({ username: 'me', phone_number: '' }));
    showProfile(me);
    expect(buttonTitles()).toEqual(['نظرات']);
  });

  it('cuts a long biography at 255 characters', () => {
    registerProfile({ username: 'me' });
    const user = ListUserModel.fromJson(listUserJson({ bio: 'ج'.repeat(256) }));
    // One character over the limit is enough: 256 become the first 255 and three dots.
    showProfile(user);
    expect(screen.getByTestId('profile-bio').textContent).toBe(`${'ج'.repeat(255)}...`);
  });

  it('closes with its back arrow on the stack that holds it', () => {
    registerProfile({ username: 'me' });
    const stack = showProfile(sara);
    act(() => screen.getByRole('button', { name: 'بازگشت' }).click());
    // The page removes its own entry from the stack it was given, so the two entries become one
    // and the page below is left.
    expect(stack.entries.map((e) => e.type)).toEqual(['Below']);
  });
});
