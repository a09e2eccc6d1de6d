/*
 * Runs the search screen with its real controller against a mock server, while the area page is
 * replaced by a scripted answer. The handler set before each test logs the query and names its one
 * result after currentArea, so a test can tell how often the server was asked and for which area
 * the list was fetched. Setting area.saved and currentArea before the click plays the user's
 * choice and the server's new area.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../core/registry';
import { listUserJson, pageJson } from '../../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../../testing/msw';
import { SearchScreen } from './search_screen';

// The area page is scripted: it closes saying whether the user saved another area.
const area = vi.hoisted(() => ({ saved: true as boolean | undefined }));
// Vitest lifts this call above the imports, which is why area comes from vi.hoisted. The arrow
// reads area.saved when called, so a test may still change it after the screen is rendered.
vi.mock('../home/main/open_pages', () => ({
  openProvinceScreen: () => Promise.resolve(area.saved),
  openSingleProfile: () => Promise.resolve(),
}));

const server = startMockServer();
/** The server's area: the results change with it. */
let currentArea: string;
let searches: string[];

beforeEach(() => {
  storeTokens();
  currentArea = 'tehran';
  searches = [];
  server.use(
    http.get(`${API}accounts/users/search/`, ({ request }) => {
      const query = new URL(request.url).searchParams.get('query') ?? '';
      searches.push(query);
      return HttpResponse.json(
        pageJson([listUserJson({ username: `${currentArea}kashi`, full_name: `کاشی کار ${currentArea}` })], {
          count: 1,
        }),
      );
    }),
  );
});

afterEach(() => {
  // Unmounts the screen before the registry that gave it its controller is reset.
  cleanup();
  Get.reset();
});

async function searchFor(text: string) {
  render(<SearchScreen />);
  fireEvent.input(screen.getByRole('searchbox', { name: 'جستجو' }), { target: { value: text } });
  // The timeout has to cover the 500 ms typing pause as well as the answer.
  expect(await screen.findByText('tehrankashi', {}, { timeout: 2000 })).toBeTruthy();
}

describe('SearchScreen and the area', () => {
  it('a new area saved from the search tab runs the same search again for it', async () => {
    await searchFor('کاشی');
    area.saved = true;
    currentArea = 'isfahan';
    fireEvent.click(screen.getByRole('button', { name: 'شهر' }));
    expect(await screen.findByText('isfahankashi', {}, { timeout: 2000 })).toBeTruthy();
    expect(screen.queryByText('tehrankashi')).toBeNull();
    // Two equal entries show that the text was sent again unchanged, and that only the area made
    // the results differ.
    expect(searches).toEqual(['کاشی', 'کاشی']);
  });

  it('leaving the area page without a save asks nothing again', async () => {
    await searchFor('کاشی');
    area.saved = false;
    fireEvent.click(screen.getByRole('button', { name: 'شهر' }));
    // A request that never comes cannot be awaited, so the test sits out more than the 500 ms
    // search delay before it reads the log.
    await new Promise((r) => setTimeout(r, 700));
    await waitFor(() => expect(searches).toEqual(['کاشی']));
  });
});

describe('SearchScreen status', () => {
  it('says in a status region how many were found, and that none were', async () => {
    await searchFor('کاشی');
    const status = screen.getByRole('status');
    await waitFor(() => expect(status.textContent).toBe('1 نتیجه یافت شد'));
    server.use(http.get(`${API}accounts/users/search/`, () => HttpResponse.json(pageJson([], { count: 0 }))));
    fireEvent.input(screen.getByRole('searchbox', { name: 'جستجو' }), { target: { value: 'هیچ' } });
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('نتیجه‌ای یافت نشد'), {
      timeout: 2000,
    });
    // The same element throughout, so a screen reader hears each change.
    expect(screen.getByRole('status')).toBe(status);
  });
});
