/*
 * Renders the header of another user's profile from factory JSON and checks its photo and name.
 * The page stack outlives a single test, so each one starts again from MainScreen and reads the
 * top page to tell whether a tap opened anything.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNav } from '../../../../core/navigation';
import { ListUserModel } from '../../../../models/user_model';
import { listUserJson } from '../../../../testing/factories';
import { ProfileHeader } from './profile_header';

beforeEach(() => appNav.offAll('MainScreen', () => null));
afterEach(cleanup);

function header(overrides: Parameters<typeof listUserJson>[0]) {
  const user = ListUserModel.fromJson(listUserJson(overrides));
  render(<ProfileHeader user={user} variant="other" bio="" likeControl={null} />);
}

describe('ProfileHeader', () => {
  it('opens the photo full screen when there is one', () => {
    header({ profile_image: 'http://app.test/media/a.jpg', full_name: 'سارا احمدی' });
    fireEvent.click(screen.getByRole('button', { name: 'نمایش تصویر نمایه' }));
    // Read without waiting, so the page has to be on the stack by the time the click returns.
    expect(appNav.top?.type).toBe('FullImageScreen');
  });

  it.each([
    ['no photo', null],
    ['an empty photo address', ''],
  ])('with %s shows the placeholder as no control, and a tap opens nothing', (_case, image) => {
    header({ profile_image: image as string });
    expect(screen.queryByRole('button', { name: 'نمایش تصویر نمایه' })).toBeNull();
    // The placeholder and the photo button carry the same test id, so this tap lands where the
    // button would be.
    fireEvent.click(screen.getByTestId('profile-photo'));
    expect(appNav.top?.type).toBe('MainScreen');
  });

  it('shows the user name where a full name is missing', () => {
    header({ username: 'sara', full_name: '' });
    expect(screen.getByTestId('profile-full-name').textContent).toBe('sara');
  });
});
