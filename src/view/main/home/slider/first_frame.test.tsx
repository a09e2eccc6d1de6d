import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { productJson } from '../../../../testing/factories';

afterEach(cleanup);

it('draws the cards in view during the start, with the first photo only, and every card once the first screen has settled', async () => {
  // The start's state lives in its module: a fresh copy for this case, shared with the strip.
  vi.resetModules();
  const firstScreen = await import('../../../../core/first_screen');
  const { SliderStrip } = await import('./home_slider');
  const { ProductModel } = await import('../../../../models/product_model');
  const products = [1, 2, 3, 4, 5].map((id) =>
    ProductModel.fromJson(productJson({ id, title: `پروژه ${id}` })),
  );

  firstScreen.startFirstScreenFallback();
  const { container } = render(<SliderStrip isLoading={false} products={products} />);
  const ids = () =>
    [...container.querySelectorAll('[data-product]')].map((card) => card.getAttribute('data-product'));
  expect(ids()).toEqual(['1', '2']);
  // Of the cards in view, only the first asks for its photo; the next shows its shimmer.
  const photoOf = (position: number) => container.querySelector(`[data-card-position="${position}"] img`);
  expect(photoOf(0)).not.toBeNull();
  expect(photoOf(1)).toBeNull();

  act(() => firstScreen.markFirstScreenShown());
  // The frame showing the first screen, and the work that follows it, come first.
  expect(ids()).toEqual(['1', '2']);
  await vi.waitFor(() => expect(ids()).toEqual(['1', '2', '3', '4', '5']));
  expect(photoOf(1)).not.toBeNull();
  // Fresh copies of the modules are compiled again for this case, which takes seconds on a busy machine.
}, 20_000);
