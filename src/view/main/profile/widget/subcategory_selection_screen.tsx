import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { SelectionCategoryController } from '../../../../controller/category/selection_category_controller';
import { usePage } from '../../../../core/navigation';
import { Get } from '../../../../core/registry';
import { useScreenSize } from '../../../../core/screen_size';
import type { CategoryModel } from '../../../../models/category_model';
import { BackAppBar } from '../../../widget/appbar/back_appbar';
import { AppMainButton } from '../../../widget/botton/main_button';
import styles from './picker_screen.module.css';
import { PickerCheck, PickerSpinner, PickerTile } from './picker_tile';

// The category picker of profile editing: the main job categories, each opening to its
// subcategories as check boxes. Its state is the shared SelectionCategoryController; each opening
// starts from the profile's present choice (its main category open, its subcategories ticked).
// "ثبت" closes it with the open main category followed by its ticked subcategories, so a profile
// keeps its main job with the subcategories.

export interface PickedSubcategory {
  id: number;
  name: string;
}

function selectionController(): SelectionCategoryController {
  return Get.find(SelectionCategoryController, () => new SelectionCategoryController());
}

/** The open main category, then the ticked records among the subcategories on show, in their order. */
export function pickedSubcategories(controller: SelectionCategoryController): PickedSubcategory[] {
  const main = controller.categories.find(
    (category) => String(category.id) === controller.selectedCategoryId,
  );
  if (!main) return [];
  const ticked = controller.subcategories
    // Of the open category only: a list of another one may still be on show while its own loads.
    .filter((sub) => sub.parent === main.id)
    .filter((sub) => controller.selectedSubcategoryIds.includes(String(sub.id)))
    .map((sub) => ({ id: sub.id, name: sub.name }));
  return [{ id: main.id, name: main.name }, ...ticked];
}

/** What the picker opens on: the main category's id text ("" for none) and every chosen id text. */
export interface CategoryChoice {
  mainId: string;
  chosenIds: readonly string[];
}

export const SubcategorySelectionScreen = observer(function SubcategorySelectionScreen({
  choice,
}: {
  choice?: CategoryChoice;
}) {
  const [controller] = useState(() => {
    const made = selectionController();
    if (choice) made.startFrom(choice.mainId, choice.chosenIds);
    return made;
  });
  const { entry, stack } = usePage();
  const screen = useScreenSize();
  return (
    <div className={styles.page}>
      <BackAppBar title="انتخاب دسته‌بندی" centered />
      <div className={styles.body}>
        {controller.isLoading ? (
          <PickerSpinner />
        ) : (
          <div className={styles.list}>
            {controller.categories
              .filter((category) => category.parent === null)
              .map((category) => (
                <CategoryTile key={category.id} category={category} controller={controller} />
              ))}
          </div>
        )}
      </div>
      <footer className={styles.bottom}>
        <AppMainButton
          height={Math.max(44, screen.height / 18)}
          width={screen.width / 1.5}
          label="ثبت"
          // While the lists are not all in, the ticks on show are not the whole choice: closing
          // then changes nothing rather than dropping what has not arrived.
          onPressed={() =>
            stack.remove(
              entry,
              controller.isLoading || controller.categories.length === 0
                ? undefined
                : pickedSubcategories(controller),
            )
          }
        />
      </footer>
    </div>
  );
});

export const CategoryTile = observer(function CategoryTile({
  category,
  controller,
}: {
  category: CategoryModel;
  controller: SelectionCategoryController;
}) {
  const id = String(category.id);
  const open = controller.selectedCategoryId === id;
  const choose = () => {
    runInAction(() => {
      controller.selectedCategoryId = id;
      controller.selectedSubcategoryId = '';
    });
    void controller.getSubcategories(id);
  };
  const toggle = () => {
    if (open) {
      runInAction(() => {
        controller.selectedCategoryId = '';
      });
      return;
    }
    runInAction(() => {
      controller.selectedCategoryId = id;
    });
    void controller.getSubcategories(id);
  };
  return (
    <PickerTile
      group="edit-profile-category"
      value={id}
      title={category.name}
      open={open}
      selected={open}
      onSelect={choose}
      onToggle={toggle}
    >
      {controller.isLoading ? (
        <PickerSpinner />
      ) : (
        controller.subcategories.map((sub) => {
          const subId = String(sub.id);
          return (
            <PickerCheck
              key={sub.id}
              title={sub.name}
              checked={controller.selectedSubcategoryIds.includes(subId)}
              onChange={(ticked) =>
                runInAction(() => {
                  if (ticked) controller.selectedSubcategoryIds.push(subId);
                  else
                    controller.selectedSubcategoryIds = controller.selectedSubcategoryIds.filter(
                      (ticked) => ticked !== subId,
                    );
                })
              }
            />
          );
        })
      )}
    </PickerTile>
  );
});
