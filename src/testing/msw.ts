import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { TokenManager } from '../components/token_manager';

// Scripted server answers for controller tests. The client's base URL in tests is the page
// origin's /api/.
export const API = 'http://app.test/api/';

export const mockServer = setupServer();

/** Starts the mock server for the calling test file; unscripted requests fail the test. */
export function startMockServer(): typeof mockServer {
  beforeAll(() => mockServer.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => mockServer.resetHandlers());
  afterAll(() => mockServer.close());
  return mockServer;
}

export function storeTokens(access = 'access-1', refresh = 'refresh-1'): void {
  // Stored as by a start: the tab shows the user of these tokens from its first request.
  TokenManager.forgetTabUser();
  localStorage.setItem('accessToken', access);
  localStorage.setItem('refreshToken', refresh);
}

export { HttpResponse, http };
