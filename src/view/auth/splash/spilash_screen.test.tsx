/*
 * Checks when the splash runs the start-up check: once on mounting, again after a failed one
 * through the button, the link or the page's return, and no more after one that got through. A spy
 * replaces `checkLogin`, counts its calls and writes `startStalled` from `reachable`; the splash
 * observes that flag and draws or drops the retry button. A test therefore sets `reachable` before
 * the check it is meant to steer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginController } from '../../../controller/auth/login_controller';
import { Get } from '../../../core/registry';
import { HttpResponse, http, startMockServer } from '../../../testing/msw';
import { SpilashScreen, startAgain } from './spilash_screen';

vi.mock('../../../routes/navigate', () => ({ goToLogin: vi.fn(), preloadMain: vi.fn() }));

// Making the login controller starts the profile and notification loads: signed out, refused.
const server = startMockServer();

// The check is played by a stand-in that cannot reach the service until told otherwise.
let reachable: boolean;
let checks: number;

beforeEach(() => {
  Get.reset();
  server.use(http.all('*', () => HttpResponse.json({}, { status: 401 })));
  // The splash keeps its once-per-start flag in the module, where it outlives `cleanup`. Without
  // this call the second test's first render would start no check.
  startAgain();
  reachable = false;
  checks = 0;
  vi.spyOn(loginController(), 'checkLogin').mockImplementation(async () => {
    checks += 1;
    // Resolves even when unreachable: a throw would take the splash's other path, to the login
    // page, and show no retry.
    loginController().setStartStalled(!reachable);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const settle = () => act(async () => {});

describe('SpilashScreen', () => {
  it('offers no retry while the first check runs or when it got through', async () => {
    reachable = true;
    render(<SpilashScreen />);
    await settle();
    expect(checks).toBe(1);
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();
  });

  it.each([
    ['the retry control', () => fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }))],
    ['the browser reporting the link back', () => window.dispatchEvent(new Event('online'))],
    ['the page shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('after a failed check, %s checks again', async (_case, trigger) => {
    render(<SpilashScreen />);
    await settle();
    expect(screen.getByRole('button', { name: 'تلاش دوباره' })).toBeTruthy();
    reachable = true;
    await act(async () => trigger());
    expect(checks).toBe(2);
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();
    // Once through, the splash no longer listens.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(checks).toBe(2);
  });
});
