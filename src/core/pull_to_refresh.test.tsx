/*
 * Drives the rendered component through its refresh button and a promise the test settles by hand,
 * then checks how the picture is hidden while idle.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PullToRefresh, REFRESH_LABEL } from './pull_to_refresh';

// The svg lookup below searches the whole document, so an earlier render must be gone by then.
afterEach(cleanup);

describe('PullToRefresh', () => {
  it('offers a refresh button as the first Tab stop of the list, which refreshes once at a time', async () => {
    let refreshes = 0;
    let settle: () => void = () => {};
    render(
      <PullToRefresh
        label="فهرست"
        onRefresh={() => {
          refreshes++;
          return new Promise<void>((resolve) => (settle = resolve));
        }}
      >
        <button type="button">ردیف</button>
      </PullToRefresh>,
    );
    const region = screen.getByRole('region', { name: 'فهرست' });
    const button = screen.getByRole('button', { name: REFRESH_LABEL });
    expect(region.querySelector('button')).toBe(button);
    fireEvent.click(button);
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeTruthy();
    // While refreshing, the button is only `aria-disabled`, so this click still reaches `run`,
    // where the `busy` ref drops it and the count stays 1.
    fireEvent.click(button);
    expect(refreshes).toBe(1);
    // Async `act` lets the `finally` of `run` finish its state updates before the progress bar is
    // looked for.
    await act(async () => settle());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('hides the pull picture from the accessibility tree while it is not busy', () => {
    render(
      <PullToRefresh onRefresh={() => Promise.resolve()}>
        <p>متن</p>
      </PullToRefresh>,
    );
    const picture = document.querySelector('svg') as SVGElement;
    expect(picture.getAttribute('aria-hidden')).toBe('true');
    expect(picture.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});
