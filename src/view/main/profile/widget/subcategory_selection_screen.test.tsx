/*
 * Follows the category picker from a tap to the value its page returns, with a mocked subcategory
 * service and a controller filled by hand. The cases cover what the submit button hands back, the
 * spinner that replaces the list during loading, and ticks that outlast closing a category. The
 * page is shown without a starting choice, so the state comes entirely from the prepared
 * controller and the clicks.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SelectionCategoryController } from '../../../../controller/category/selection_category_controller';
import { Get } from '../../../../core/registry';
import { CategoryModel } from '../../../../models/category_model';
import { categoryJson } from '../../../../testing/factories';
import { settle, showPage } from '../../../../testing/pages';
import { type PickedSubcategory, SubcategorySelectionScreen } from './subcategory_selection_screen';

const api = (path: string) => `${window.location.origin}/api/${path}`;
/**
 * Category 100 has two children, 200 has one, and any other id gets an empty list, which the case
 * with 300 relies on.
 */
const server = setupServer(
  http.get(api('accounts/categories/subcategories/:id/'), ({ params }) =>
    HttpResponse.json(
      params.id === '100'
        ? [
            categoryJson({ id: 101, name: 'سیم کشی', parent: 100 }),
            categoryJson({ id: 102, name: 'تابلو برق', parent: 100 }),
          ]
        : params.id === '200'
          ? [categoryJson({ id: 201, name: 'لوله کشی آب', parent: 200 })]
          : [],
    ),
  ),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  // The selection controller is shared through the registry, so without this its open category and
  // ticks would carry over into the next case.
  Get.reset();
  server.resetHandlers();
});
afterAll(() => server.close());

describe('SubcategorySelectionScreen', () => {
  // Has to run before the page is shown: the screen asks the registry for the same class and would
  // otherwise create an unfilled controller.
  function selection(): SelectionCategoryController {
    return Get.find(SelectionCategoryController, () => {
      const made = new SelectionCategoryController();
      // Keeps the class's own start-up out of the way, so the categories below are the ones
      // listed. All have a null parent, which the screen requires of a main category.
      made.onInit = () => {};
      made.categories = [
        new CategoryModel({ id: 100, name: 'برقکار', parent: null, subcategories: [] }),
        new CategoryModel({ id: 200, name: 'لوله کش', parent: null, subcategories: [] }),
        new CategoryModel({ id: 300, name: 'بنا', parent: null, subcategories: [] }),
      ];
      return made;
    });
  }

  it('returns the open category with only its own ticked subcategories', async () => {
    selection();
    // The promise settles when the page closes, so it is kept here and awaited only after the
    // submit click; awaiting it now would hang the test.
    const result = showPage<PickedSubcategory[]>(() => <SubcategorySelectionScreen />);
    fireEvent.click(screen.getByRole('radio', { name: 'برقکار' }));
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: 'سیم کشی' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'تابلو برق' }));
    // Opening the second category does not untick 101 and 102. They are missing from the result
    // because only subcategories whose parent is the open category are returned.
    fireEvent.click(screen.getByRole('radio', { name: 'لوله کش' }));
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: 'لوله کشی آب' }));
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    // The main category comes first, followed by its ticked subcategories.
    expect(await result).toEqual([
      { id: 200, name: 'لوله کش' },
      { id: 201, name: 'لوله کشی آب' },
    ]);
  });

  it('returns the open category alone when nothing is ticked, and nothing below an open category without children', async () => {
    const controller = selection();
    const result = showPage<PickedSubcategory[]>(() => <SubcategorySelectionScreen />);
    fireEvent.click(screen.getByRole('radio', { name: 'بنا' }));
    await settle();
    expect(controller.selectedCategoryId).toBe('300');
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    // With no children to tick, the main category is still returned on its own.
    expect(await result).toEqual([{ id: 300, name: 'بنا' }]);
  });

  it('returns an empty list when no category is open', async () => {
    selection();
    const result = showPage<PickedSubcategory[]>(() => <SubcategorySelectionScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    // An empty list, not undefined: the categories are loaded, so the button returns a real
    // answer, and no main category matches the selected id.
    expect(await result).toEqual([]);
  });

  it('gives the whole list way to the progress indicator while subcategories load', async () => {
    selection();
    void showPage(() => <SubcategorySelectionScreen />);
    fireEvent.click(screen.getByRole('radio', { name: 'برقکار' }));
    // Checked without settling first, so the loading flag must already be up when the click
    // handler returns.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The flag belongs to the whole controller, so the screen swaps out all tiles and not just the
    // one being opened.
    expect(screen.queryByRole('radio')).toBeNull();
    await settle();
    expect(screen.getAllByRole('radio')).toHaveLength(3);
  });

  it('closes a category with its arrow and reopens it keeping the ticks', async () => {
    const controller = selection();
    void showPage(() => <SubcategorySelectionScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'باز کردن برقکار' }));
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: 'سیم کشی' }));
    fireEvent.click(screen.getByRole('button', { name: 'بستن برقکار' }));
    // Closing by the arrow clears only the open category; the ticked ids stay in their own list.
    expect(controller.selectedCategoryId).toBe('');
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'باز کردن برقکار' }));
    // Reopening requests the subcategories again, and the box is ticked because its id, 101, is
    // still in that list.
    await settle();
    expect(screen.getByRole('checkbox', { name: 'سیم کشی' })).toHaveProperty('checked', true);
  });
});
