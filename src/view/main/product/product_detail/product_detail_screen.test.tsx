/*
 * Checks the project detail page through the real navigation stack: a product built from JSON is
 * pushed over an empty main page, and the stack is rendered as the application draws it. The tests
 * then read the DOM for what is shown and the top of the stack for where a tap led. The stack is
 * shared by the whole module, so each test leaves it reset for the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNav, StackView } from '../../../../core/navigation';
import { ProductModel } from '../../../../models/product_model';
import { productImageJson, productJson } from '../../../../testing/factories';
import { restoreScreen, setScreen } from '../../../../testing/screen';
import { ProductDetailScreen } from './product_detail_screen';

afterEach(() => {
  cleanup();
  restoreScreen();
  vi.unstubAllGlobals();
  // Runs after the unmount, and drops whatever pages a test left open, so the next one starts from
  // the main page alone.
  act(() => appNav.offAll('MainScreen', () => null));
});

function openDetail(images: string[]) {
  const product = ProductModel.fromJson(
    productJson({
      title: 'ویلای باغ لواسان',
      style: 'کلاسیک',
      startproject: '1400/11/01',
      endproject: '1401/12/10',
      satisfaction: 92,
      address: 'لواسان، خیابان امام',
      images: images.map((image) => productImageJson({ image })),
    }),
  );
  // The stack is filled before the render, so the detail page is already on top when it is first
  // drawn.
  act(() => {
    appNav.offAll('MainScreen', () => null);
    void appNav.push('ProductDetailScreen', () => <ProductDetailScreen product={product} />);
  });
  return render(<StackView stack={appNav} />);
}

/**
 * A function, so each call queries the document as it stands then.
 */
const dots = () => screen.queryAllByTestId('photo-dot');

describe('ProductDetailScreen', () => {
  it.each([
    [['https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg'], 3],
    [['https://x/1.jpg'], 1],
    [[], 0],
  ])('shows one page and one dot per photo (%j), the first dot the current one', (images, count) => {
    openDetail(images);
    expect(screen.queryAllByRole('button', { name: /^عکس / })).toHaveLength(count);
    expect(dots()).toHaveLength(count);
    // For three photos this expects true, false, false; for none, two empty lists.
    expect(dots().map((dot) => dot.hasAttribute('data-current'))).toEqual(
      Array.from({ length: count }, (_, i) => i === 0),
    );
  });

  it('shows the title, the four facts and the address', () => {
    openDetail(['https://x/1.jpg']);
    expect(screen.getByRole('heading', { name: 'ویلای باغ لواسان' })).toBeTruthy();
    // The class is matched by a part of its name, as CSS modules may add to it. Label and value
    // are joined in `textContent` without a space.
    const facts = [...document.querySelectorAll('[class*="infoBox"]')].map((box) => box.textContent);
    expect(facts).toEqual(['سبککلاسیک', 'شروع1400/11/01', 'پایان1401/12/10', 'رضایت92']);
    expect(screen.getByText('آدرس: لواسان، خیابان امام')).toBeTruthy();
  });

  it.each([
    ['a photo', 'عکس 1 از 1', 'FullImageScreen'],
    ['the cart', 'سفارش کار', 'WorkOrderScreen'],
  ])('opens a page over it from %s; the back button closes it', (_, name, page) => {
    openDetail(['https://x/1.jpg']);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name }));
    });
    expect(appNav.top?.type).toBe(page);
    act(() => {
      // Takes off just the page opened above, so the back button clicked next has to close the
      // detail page itself.
      appNav.pop();
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    });
    expect(appNav.top?.type).toBe('MainScreen');
  });

  it('shows its photos as stored, the first two loaded at once, and the full view takes the same file', () => {
    // The pages fill the screen at about the stored resolution: a scaled copy would save little
    // and make the full view fetch the photo a second time under another address.
    setScreen(412, 823, 1.75);
    const stored = [1, 2, 3].map((n) => `${window.location.origin}/media/project-1-${n}.jpg`);
    const fullViewLoads: string[] = [];
    // Records each address given to an `Image` made by script and loads nothing. The `img`
    // elements React draws do not pass through this constructor, so they add nothing to the list.
    vi.stubGlobal(
      'Image',
      class {
        set src(address: string) {
          fullViewLoads.push(address);
        }
      },
    );
    openDetail(stored);
    const photos = stored.map((_, n) =>
      screen.getByRole('button', { name: `عکس ${n + 1} از 3` }).querySelector('img'),
    );
    expect(photos.map((photo) => photo?.getAttribute('src'))).toEqual(stored);
    expect(photos.map((photo) => photo?.getAttribute('loading'))).toEqual(['eager', 'eager', 'lazy']);

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'عکس 2 از 3' }));
    });
    expect(appNav.top?.type).toBe('FullImageScreen');
    // Photo 2 is `stored[1]`; a scaled address, or a second request, would break this equality.
    expect(fullViewLoads).toEqual([stored[1]]);
  });
});
