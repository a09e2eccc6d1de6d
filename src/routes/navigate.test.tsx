/*
 * Runs the navigation functions on the real application stack, with a route table whose code and
 * loads arrive only when a test lets them. The first group reads the type of the top page to fix
 * the moment the main screen replaces the splash; the second renders the stacks and reads the
 * document's text. The stack, the registered table and the answers sent ahead are module state
 * shared by the tests, so each test sets them up anew. The real table is put back afterwards.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNav, NavStack, StackView } from '../core/navigation';
import type { UserView } from '../models/user_view';
import { dropPrefetched, prefetchHttp } from '../services/http';
import { serviceRequest } from '../services/service_requests';
import { API, http, startMockServer } from '../testing/msw';
import {
  goToLogin,
  goToMain,
  openPage,
  preloadPage,
  registerRoutes,
  START_ANSWERS_WAIT_MS,
} from './navigate';
import { routeTable } from './route_table';

// When the main screen replaces the start's page: at once, or once the home tab's answers sent
// ahead have come (within a limit), so that it is drawn once, with its cards.

let prepared: () => void = () => undefined;
/**
 * The promise stays open until a test calls prepared(). Every call of prepareMainScreen() points
 * prepared at its own promise, so it must be called after goToMain().
 */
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
      // Reported as already loaded, so goToMain() reaches showMain() within the same call and the
      // tests see only the wait for answers, not one for code.
      loaded: () => mainScreen,
      requested: () => undefined,
      load: () => Promise.resolve(mainScreen),
    },
  });
  dropPrefetched();
  appNav.offAll('SpilashScreen', () => null);
  // A request that never ends keeps the answers on their way, so only prepared() or the time limit
  // can bring the main screen.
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
    // Only setTimeout is faked, the one timer showMain() sets; promises go on settling by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    prefetchHttp(serviceRequest('GET', `${API}accounts/users/all/`, 'access-1'));
    goToMain();
    // One millisecond short of the limit, 399 of 400, the splash must still stand; the next one
    // draws the main screen.
    vi.advanceTimersByTime(START_ANSWERS_WAIT_MS - 1);
    expect(top()).toBe('SpilashScreen');
    vi.advanceTimersByTime(1);
    expect(top()).toBe('MainScreen');
  });

  it('is not drawn when the start has gone to the sign-in screen meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    prefetchHttp(serviceRequest('GET', `${API}accounts/users/all/`, 'access-1'));
    goToMain();
    // Raises the count of stack replacements, so the main screen's pending show() finds itself out
    // of date. Both ways to it are then tried: the answers arriving and the time limit running
    // out.
    goToLogin();
    prepared();
    vi.advanceTimersByTime(START_ANSWERS_WAIT_MS);
    await Promise.resolve();
    expect(top()).toBe('LoginScreen');
  });
});

// Pages opened by name: the route table alone knows the screen; its code is asked for once, when
// the page is first drawn, and the screen is handed the arguments.
describe('a page opened by name', () => {
  const drawn = () => document.body.textContent ?? '';
  let loads: string[];
  let arrive: () => void;

  beforeEach(() => {
    loads = [];
    // One promise per test holds back every page's code until arrive() is called, while loads
    // notes each request as it is made. Its length therefore tells how often code was asked for.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Registering also empties the navigation's maps of screens made and preloaded, so no test
    // draws a screen left by the one before.
    registerRoutes({
      ...routeTable,
      page: (name) => {
        loads.push(name);
        const screen = (args: { user?: { username: string } }) => (
          <p>{`${name} ${args.user?.username ?? ''}`}</p>
        );
        return arrived.then(() => screen as never);
      },
    });
    appNav.offAll('SpilashScreen', () => null);
    document.body.innerHTML = '<div id="root"></div>';
    createRoot(document.getElementById('root') as HTMLElement).render(<StackView stack={appNav} />);
  });

  afterEach(() => registerRoutes(routeTable));

  it('goes on the application stack under its name at once, and shows the screen with its arguments once the code is in', async () => {
    // Not awaited: the promise settles when the page closes, not when it is shown.
    void openPage('SingleProfileScreen', { user: { username: 'reza' } as UserView });
    expect(top()).toBe('SingleProfileScreen');
    arrive();
    await vi.waitFor(() => expect(drawn()).toContain('SingleProfileScreen reza'));
    // Opened again (from another page), it takes the code it already has.
    appNav.offAll('SpilashScreen', () => null);
    // The lazy screen made at the first opening is kept by name and takes the new arguments as
    // props, so the name of the second user appears while loads still has one entry.
    void openPage('SingleProfileScreen', { user: { username: 'sara' } as UserView });
    await vi.waitFor(() => expect(drawn()).toContain('SingleProfileScreen sara'));
    expect(loads).toEqual(['SingleProfileScreen']);
  });

  it('shows its placeholder until the code is in, and goes on the stack it is given', async () => {
    // A stack of its own, rendered in a second root: the page must land here while the application
    // stack keeps its splash.
    const tab = new NavStack('tab');
    tab.offAll('MessageScreen', () => null);
    createRoot(document.body.appendChild(document.createElement('div'))).render(<StackView stack={tab} />);
    void openPage('NotficationScreen', {}, { stack: tab, placeholder: <p>در حال بارگذاری</p> });
    expect(tab.top?.type).toBe('NotficationScreen');
    expect(top()).toBe('SpilashScreen');
    await vi.waitFor(() => expect(drawn()).toContain('در حال بارگذاری'));
    arrive();
    await vi.waitFor(() => expect(drawn()).toContain('NotficationScreen'));
    expect(drawn()).not.toContain('در حال بارگذاری');
  });

  it('asked for ahead, draws the screen that came then, without asking for its code again', async () => {
    preloadPage('ChatScreen');
    arrive();
    // Lets the chain of promises behind preloadPage() finish. Opened sooner, the page would not
    // find the arrived screen, would make a lazy one and ask for the code a second time.
    await new Promise((settle) => setTimeout(settle, 0));
    void openPage('ChatScreen', {
      otherMessages: [],
      myMessages: [],
      user: { username: 'reza' } as UserView,
    });
    await vi.waitFor(() => expect(drawn()).toContain('ChatScreen reza'));
    expect(loads).toEqual(['ChatScreen']);
  });
});
