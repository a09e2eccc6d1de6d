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
// subcategories as check boxes. Its state is the shared SelectionCategoryController, so the picker
// reopens as it was left. "ثبت" closes it with the ticked subcategories of the open category.

export interface PickedSubcategory {
  id: number;
  name: string;
}

function selectionController(): SelectionCategoryController {
  return Get.find(SelectionCategoryController, () => new SelectionCategoryController());
}

/** The ticked records among the subcategories on show, in their order. */
export function pickedSubcategories(controller: SelectionCategoryController): PickedSubcategory[] {
  return controller.subcategories
    .filter((sub) => controller.selectedSubcategoryIds.includes(String(sub.id)))
    .map((sub) => ({ id: sub.id, name: sub.name }));
}

export const SubcategorySelectionScreen = observer(function SubcategorySelectionScreen() {
  const [controller] = useState(selectionController);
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
          onPressed={() => stack.remove(entry, pickedSubcategories(controller))}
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
