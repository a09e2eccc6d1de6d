import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNav } from '../core/navigation';
import { dropPrefetched, prefetchHttp } from '../services/http';
import { serviceRequest } from '../services/service_requests';
import { API, http, startMockServer } from '../testing/msw';
import { goToLogin, goToMain, registerRoutes, START_ANSWERS_WAIT_MS } from './navigate';
import { routeTable } from './route_table';

// When the main screen replaces the start's page: at once, or once the home tab's answers sent
// ahead have come (within a limit), so that it is drawn once, with its cards.

let prepared: () => void = () => undefined;
const mainScreen = {
  MainScreen: () => null,
  prepareMainScreen: vi.fn(() => new Promise<void>((resolve) => (prepared = resolve))),
};

const server = startMockServer();
const top = () => appNav.top?.type;

beforeEach(() => {
  registerRoutes({
    ...routeTable,
    mainCode: {
      loaded: () => mainScreen,
      requested: () => undefined,
      load: () => Promise.resolve(mainScreen),
    },
  });
  dropPrefetched();
  appNav.offAll('SpilashScreen', () => null);
  server.use(http.get(`${API}accounts/users/all/`, () => new Promise<Response>(() => undefined)));
});

afterEach(() => {
  vi.useRealTimers();
  registerRoutes(routeTable);
});

describe('the main screen after the start-up check', () => {
  it('is drawn at once when nothing was sent ahead (signing in)', () => {
    goToMain();
    expect(top()).toBe('MainScreen');
  });

  it('waits for the answers sent ahead, and is drawn once they have come', async () => {
    prefetchHttp(serviceRequest('GET', `${API}accounts/users/all/`, 'access-1'));
    goToMain();
    expect(top()).toBe('SpilashScreen');
    prepared();
    await vi.waitFor(() => expect(top()).toBe('MainScreen'));
  });

  it('is drawn with its placeholders when the answers are late', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    prefetchHttp(serviceRequest('GET', `${API}accounts/users/all/`, 'access-1'));
    goToMain();
    vi.advanceTimersByTime(START_ANSWERS_WAIT_MS - 1);
    expect(top()).toBe('SpilashScreen');
    vi.advanceTimersByTime(1);
    expect(top()).toBe('MainScreen');
  });

  it('is not drawn when the start has gone to the sign-in screen meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    prefetchHttp(serviceRequest('GET', `${API}accounts/users/all/`, 'access-1'));
    goToMain();
    goToLogin();
    prepared();
    vi.advanceTimersByTime(START_ANSWERS_WAIT_MS);
    await Promise.resolve();
    expect(top()).toBe('LoginScreen');
  });
});
