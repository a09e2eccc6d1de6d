/*
 * Checks the portfolio grid through the rendered page, and the column arithmetic on its own. Each
 * screen test first puts a controller with ready-made products into the registry and only then
 * renders, so that the screen picks up that instance. Registry, screen size and navigation stack
 * are shared between tests, which is why the teardown resets them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { ProductScreenController } from '../../../../controller/product/product_screen_controller';
import { appNav } from '../../../../core/navigation';
import { Get } from '../../../../core/registry';
import { ProductModel } from '../../../../models/product_model';
import { productImageJson, productJson } from '../../../../testing/factories';
import { restoreScreen, setScreen } from '../../../../testing/screen';
import { cellBox, ProductListScreen, portfolioColumns } from './product_list_screen';

afterEach(() => {
  // Unmounting comes first, so no rendered screen is left to react while the shared state is put
  // back.
  cleanup();
  restoreScreen();
  Get.reset();
  // The order button test leaves a page on the stack; this replaces it with a root that draws
  // nothing.
  act(() => appNav.offAll('MainScreen', () => null));
});

/** A registered portfolio controller already holding `products`, so the screen fetches nothing. */
function portfolio(...products: ProductModel[]): ProductScreenController {
  // Has to run before `render`: the screen's own lookup must find this entry for the products to
  // appear.
  return Get.find(ProductScreenController, () => {
    const controller = new ProductScreenController();
    for (const product of products) controller.append(product);
    return controller;
  });
}

/**
 * `overrides` is spread last, so it wins over the title derived from the id.
 */
const product = (id: number, overrides: Parameters<typeof productJson>[0] = {}) =>
  ProductModel.fromJson(productJson({ id, title: `پروژه ${id}`, ...overrides }));

describe('ProductListScreen', () => {
  it('shows one cell per project with its first photo, style, start and satisfaction', () => {
    portfolio(
      product(1, {
        style: 'مدرن',
        startproject: '1401/03/15',
        satisfaction: 96,
        images: [
          productImageJson({ image: 'https://x/a.jpg' }),
          productImageJson({ image: 'https://x/b.jpg' }),
        ],
      }),
      product(2, { images: [] }),
    );
    render(<ProductListScreen />);
    // The space ending the pattern keeps project 1 from also matching a name that begins with
    // project 10.
    const first = screen.getByRole('button', { name: /^پروژه 1 / });
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://x/a.jpg');
    // The title, hidden from sight, names the cell together with the facts drawn on the photo.
    expect(first.textContent).toBe('پروژه 1مدرن1401/03/1596');
    // A project without photos gets the placeholder picture in its cell.
    const second = screen.getByRole('button', { name: /^پروژه 2 / });
    expect(second.querySelector('img')?.getAttribute('src')).toContain('empty_image');
    expect(screen.getByRole('heading', { name: 'نمونه کارهای تیم وارنو' })).toBeTruthy();
  });

  it('shows only the progress indicator while the list loads, with the title and order button in place', () => {
    const controller = portfolio(product(1));
    // The list already holds a project, so it is the flag, not an empty list, that hides the grid.
    runInAction(() => {
      controller.isLoading = true;
    });
    render(<ProductListScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^پروژه 1 / })).toBeNull();
    expect(screen.getByRole('heading', { name: 'نمونه کارهای تیم وارنو' })).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'سفارش کار' }));
    });
    expect(appNav.top?.type).toBe('WorkOrderScreen');
  });

  // Each expected width is a multiple of 32 at or above the need: 200 gives 224, 400 gives 416,
  // and 200 × 2.625 = 525 gives 544.
  it.each([
    // (412 - 4 × 10) / 3 = 124 wide, 150 high: a 4:3 photo covering it is drawn 200 wide.
    [412, 1, 224],
    [412, 2, 416],
    [360, 2.625, 544],
  ])(
    'on a %i px screen at pixel ratio %d, asks for each cell photo %i px wide, lazily',
    (width, ratio, asked) => {
      setScreen(width, 823, ratio);
      const media = `${window.location.origin}/media/project-1-1.jpg`;
      portfolio(product(1, { images: [productImageJson({ image: media })] }), product(2));
      render(<ProductListScreen />);
      const photo = screen.getByRole('button', { name: /^پروژه 1 / }).querySelector('img');
      expect(photo?.getAttribute('src')).toBe(`${media}?w=${asked}`);
      expect(photo?.getAttribute('loading')).toBe('lazy');
    },
  );
});

describe('portfolioColumns', () => {
  // With 16 px to the rem a cell needs 88 plus a gap of 10. 320 wide gives 310 / 98 = 3.16, so 3;
  // 195 gives 185 / 98 = 1.89, so 1.
  it.each([
    [390, 16, 3],
    [320, 16, 3],
    [195, 16, 1], // a 390 phone at 200 % zoom
    [390, 32, 2], // with the text size doubled
    [260, 16, 2],
  ])(
    'across %i pixels at %i px to the rem: %i, each cell wide enough for its captions',
    (width, rem, columns) => {
      expect(portfolioColumns(width, rem)).toBe(columns);
      // 5.5 repeats the screen's minimum cell width in rem, so the two must change together. At
      // 260 wide, two cells get (260 - 30) / 2 = 115, above 88.
      expect(cellBox(width, columns).width).toBeGreaterThanOrEqual(5.5 * rem);
    },
  );
});
