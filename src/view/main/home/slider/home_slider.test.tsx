/*
 * Checks the strip of project cards first on its own, with products passed in, and then inside the
 * home slider, where the list comes from mocked server answers. The strip tests read the drawn
 * elements for card sizes, texts, photos and placeholders, and one compares the photo requested
 * early with the one drawn later. Controllers and the page stack are shared by the whole run, so
 * they are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNav } from '../../../../core/navigation';
import { Get } from '../../../../core/registry';
import { screenSize } from '../../../../core/screen_size';
import { ProductModel } from '../../../../models/product_model';
import { pageJson, productImageJson, productJson } from '../../../../testing/factories';
import { API, HttpResponse, http, startMockServer } from '../../../../testing/msw';
import { HomeSlider, SliderStrip } from './home_slider';
import { loadFirstPhotoAhead } from './slider_image';

const server = startMockServer();

// Unmounting comes first, so no drawn strip is still there when the registry and the page stack
// change under it.
afterEach(() => {
  cleanup();
  Get.reset();
  act(() => appNav.offAll('MainScreen', () => null));
});

/**
 * The overrides are spread last, so a case may replace the title as well as add photos or texts.
 */
const product = (id: number, overrides: Parameters<typeof productJson>[0] = {}) =>
  ProductModel.fromJson(productJson({ id, title: `پروژه ${id}`, ...overrides }));

/**
 * Finds real cards only: the loading test expects this list to be empty while three placeholders
 * are on screen.
 */
const cards = (container: HTMLElement) => [
  ...container.querySelectorAll<HTMLElement>('[data-card-position]'),
];

describe('SliderStrip', () => {
  // The early request pays off only if its address equals the drawn one to the last character; a
  // different width in the query would be a second download.
  it('asks for the first photo ahead of the drawing at the very address the strip then draws', () => {
    const asked: HTMLImageElement[] = [];
    const RealImage = window.Image;
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        /**
         * Records each image made with new Image(). React creates its img elements through the
         * document instead, so the drawn photo does not land in this list.
         */
        constructor() {
          super();
          asked.push(this);
        }
      },
    );
    try {
      const photo = `${window.location.origin}/media/project-1.jpg`;
      const products = [product(1, { images: [productImageJson({ image: photo })] }), product(2)];
      loadFirstPhotoAhead(products, screenSize());
      // A project without a photo (or with one that is not a web address) asks for nothing.
      loadFirstPhotoAhead([product(3, { images: [] })], screenSize());
      // An address with a script scheme must be refused before any image is made for it.
      loadFirstPhotoAhead(
        [product(4, { images: [productImageJson({ image: 'javascript:alert(1)' })] })],
        screenSize(),
      );
      const { container } = render(<SliderStrip isLoading={false} products={products} />);
      const drawn = container.querySelector('[data-card-position="0"] img')?.getAttribute('src');
      expect(drawn).toMatch(/\/media\/project-1\.jpg\?w=\d+$/);
      // One entry in all: the first project's photo. It also proves that the second project and
      // the two calls without a usable photo made no image.
      expect(asked.map((image) => image.getAttribute('src'))).toEqual([drawn]);
    } finally {
      // Runs even when an expectation above throws, so the replaced Image does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('holds one card per project; the first keeps 20 px on its right, the others 8', () => {
    const { container } = render(
      <SliderStrip isLoading={false} products={[product(1), product(2), product(3)]} />,
    );
    const all = cards(container);
    // Each pair is right margin, then left: the first card differs from the others on its right
    // side only.
    expect(all.map((card) => [card.style.marginRight, card.style.marginLeft])).toEqual([
      ['20px', '8px'],
      ['8px', '8px'],
      ['8px', '8px'],
    ]);
    expect(all.map((card) => card.style.height)).toEqual(['200px', '200px', '200px']);
    // A card takes the window width divided by 1.2, so a window of 1200 px gives 1000 px. The
    // comparison allows for rounding in the style text.
    expect(Number.parseFloat(all[0].style.width)).toBeCloseTo(window.innerWidth / 1.2, 3);
  });

  it('writes the style, the completion and the satisfaction over the card', () => {
    render(
      <SliderStrip
        isLoading={false}
        products={[product(1, { style: 'مدرن', completion: 'نمای سنگ', satisfaction: 95 })]}
      />,
    );
    // The space after the number ends the title, so the pattern would not match project 10; the
    // button's name goes on with the card's other texts.
    const card = screen.getByRole('button', { name: /^پروژه 1 / });
    expect(card.textContent).toContain('مدرن');
    expect(card.textContent).toContain('نمای سنگ');
    expect(card.textContent).toContain('برای اطلاعات بیشتر کلیک کنید');
    expect(card.textContent).toContain('رضایت 95');
  });

  it.each([
    [
      'with photos',
      [productImageJson({ image: 'https://x/1.jpg' }), productImageJson({ image: 'https://x/2.jpg' })],
      'https://x/1.jpg',
    ],
    ['without photos', [], 'empty_image'],
  ])('shows the first photo of a project %s, or the placeholder picture', (_, images, src) => {
    // Checks only that the address contains the expected part, which leaves room for a query or a
    // path around it.
    const { container } = render(<SliderStrip isLoading={false} products={[product(1, { images })]} />);
    expect(cards(container)[0].querySelector('img')?.getAttribute('src')).toContain(src);
  });

  it('leaves its area blank for an empty list, and shows three placeholder cards while loading', () => {
    const { container, rerender } = render(<SliderStrip isLoading={false} products={[]} />);
    expect(cards(container)).toEqual([]);
    expect(container.querySelector('[data-shimmer]')).toBeNull();
    // A product is passed along with the loading flag to show that the flag wins: three
    // placeholders and no card.
    rerender(<SliderStrip isLoading products={[product(1)]} />);
    expect(container.querySelectorAll('[data-shimmer] > *')).toHaveLength(3);
    expect(cards(container)).toEqual([]);
  });

  it('opens the project of a tapped card over the main screen', () => {
    render(<SliderStrip isLoading={false} products={[product(1), product(2)]} />);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: /^پروژه 2 / }));
    });
    expect(appNav.top?.type).toBe('ProductDetailScreen');
  });
});

describe('HomeSlider', () => {
  it("shows the home controller's slider projects once its loading flag falls", async () => {
    // Both addresses are answered, the user list with an empty page, so the cards can come only
    // from the slider's two projects.
    server.use(
      http.get(`${API}accounts/users/all/`, () => HttpResponse.json(pageJson([]))),
      http.get(`${API}product/slider`, () =>
        HttpResponse.json([productJson({ id: 7, title: 'نگین' }), productJson({ id: 9, title: 'آفتاب' })]),
      ),
    );
    const { container, rerender } = render(<HomeSlider isLoading />);
    expect(container.querySelectorAll('[data-shimmer] > *')).toHaveLength(3);
    // The component receives nothing but the flag, so the projects must reach it from the
    // controller.
    rerender(<HomeSlider isLoading={false} />);
    // Waits for the second project, because the answer arrives asynchronously; after that the
    // whole list can be read at once.
    await screen.findByRole('button', { name: /^آفتاب / });
    // The project id may sit on the card or on an element around it, and closest accepts either.
    // The order must be that of the server's answer.
    expect(
      cards(container).map((card) => card.closest('[data-product]')?.getAttribute('data-product')),
    ).toEqual(['7', '9']);
  });
});
