/*
 * These tests run the real profile controller and both profile screens against a mock server whose
 * detail endpoint fails until `up` is set. Each test lets the first load fail, draws a screen on a
 * navigation stack, sets `up`, and then repeats the load through the screen itself.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { profileController } from '../../../controller/profile/profile_controller';
import { NavStack, StackView } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { ListUserModel } from '../../../models/user_model';
import { listUserJson, profileJson } from '../../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../../testing/msw';
import { ProfileScreen } from './profile_screen';
import { SingleProfileScreen } from './single_profile_screen';

// The own profile fails to load at first (the server is down), then the server is back.

const server = startMockServer();
/**
 * The detail handler reads this at each request, so setting it mid-test changes the next answer
 * without registering a new handler.
 */
let up: boolean;

beforeEach(() => {
  storeTokens();
  up = false;
  server.use(
    http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: 'access-1' })),
    http.get(`${API}accounts/user/detail/`, () =>
      up
        ? HttpResponse.json(profileJson({ username: 'me', full_name: 'مهران کاویانی' }))
        : HttpResponse.json({ detail: 'خطای داخلی سرور' }, { status: 500 }),
    ),
  );
});

// Unmounting comes first, so that no screen is still mounted when the registry is reset under it.
afterEach(() => {
  cleanup();
  Get.reset();
});

function showOn(page: () => React.ReactNode) {
  const stack = new NavStack('test');
  stack.offAll('Below', () => null);
  void stack.push('Page', page);
  render(<StackView stack={stack} />);
}

describe('a profile that could not be loaded', () => {
  it('the profile tab loads again with its button', async () => {
    // Waiting for the first load to end means the screen is first drawn with its retry button, not
    // the spinner, so the query without waiting below finds the text.
    const own = profileController();
    await own.firstLoad;
    showOn(() => <ProfileScreen />);
    expect(screen.getByText('لطفا برنامه رو ببندید و دوباره باز کنید ...')).toBeTruthy();
    up = true;
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByTestId('profile-screen')).toBeTruthy();
  });

  it('the profile tab loads again when pulled', async () => {
    await profileController().firstLoad;
    showOn(() => <ProfileScreen />);
    up = true;
    const region = screen.getByRole('region', { name: 'نمایه من' });
    // One finger goes 200 pixels down, from 100 to 300, and lifts; no button is pressed here.
    fireEvent.touchStart(region, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(region, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(region);
    expect(await screen.findByTestId('profile-screen')).toBeTruthy();
  });

  it("another user's profile does not wait for ever: it offers to load again, then shows the user", async () => {
    await profileController().firstLoad;
    const sara = ListUserModel.fromJson(listUserJson({ username: 'sara' }));
    showOn(() => <SingleProfileScreen user={sara} />);
    // Opening it tried once more by itself; that failed too.
    const retry = await screen.findByRole('button', { name: 'تلاش دوباره' });
    expect(screen.getByText('اطلاعات پروفایل دریافت نشد.')).toBeTruthy();
    // The spinner and the retry button are alternative branches of the page, so a leftover spinner
    // would mean it still counts as loading.
    expect(screen.queryByRole('progressbar')).toBeNull();
    up = true;
    fireEvent.click(retry);
    // These buttons are drawn only once the own profile is there; sara herself comes from the
    // record passed in, not from the server.
    await waitFor(() => expect(screen.getAllByTestId('profile-botton').length).toBeGreaterThan(0));
  });
});
