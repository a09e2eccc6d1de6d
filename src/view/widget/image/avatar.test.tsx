import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Avatar } from './avatar';

// A picture the browser already holds (its cache) reports `load` as soon as its address is set,
// which can be before React has run the passive effects of the commit that set it. Reporting the
// load from a layout effect puts it exactly there: after the <img> is in the page, before effects.

const spinner = () => screen.queryByRole('progressbar', { name: 'در حال بارگذاری' });
const photo = () => document.querySelector('img') as HTMLImageElement;

/** Fires `event` on the avatar's picture during the commit that puts it in the page. */
function ReportsAtCommit({ event }: { event: 'load' | 'error' }) {
  useLayoutEffect(() => {
    fireEvent(photo(), new Event(event));
  }, [event]);
  return null;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Avatar', () => {
  it.each([
    ['load', /^https:\/\/cdn\.example\.com\/media\/ali\.jpg$/],
    ['error', /empty_image/],
  ] as const)('an answer (%s) that comes before the effects run is kept: no spinner left', (event, shown) => {
    render(
      <>
        <Avatar imageUrl="https://cdn.example.com/media/ali.jpg" onTap={() => {}} />
        <ReportsAtCommit event={event} />
      </>,
    );
    expect(spinner()).toBeNull();
    expect(photo().getAttribute('src')).toMatch(shown);
    expect(photo().style.opacity).toBe('1');
  });

  it('a new address shows the spinner until its own picture has loaded', () => {
    const view = render(<Avatar imageUrl="https://cdn.example.com/media/ali.jpg" onTap={() => {}} />);
    expect(spinner()).not.toBeNull();
    fireEvent.load(photo());
    expect(spinner()).toBeNull();

    view.rerender(<Avatar imageUrl="https://cdn.example.com/media/ali-2.jpg" onTap={() => {}} />);
    expect(spinner()).not.toBeNull();
    expect(photo().style.opacity).toBe('0');
    act(() => {
      fireEvent.load(photo());
    });
    expect(spinner()).toBeNull();
    expect(photo().getAttribute('src')).toBe('https://cdn.example.com/media/ali-2.jpg');
  });

  it('the placeholder shown after a failure stays, its own load does not count as the photo', () => {
    render(<Avatar imageUrl="https://cdn.example.com/media/ali.jpg" onTap={() => {}} />);
    fireEvent.error(photo());
    fireEvent.load(photo());
    expect(spinner()).toBeNull();
    expect(photo().getAttribute('src')).toContain('empty_image');
    expect(photo().style.opacity).toBe('1');
  });
});
