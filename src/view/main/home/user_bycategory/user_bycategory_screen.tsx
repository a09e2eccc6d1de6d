import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { SelectionCategoryController } from '../../../../controller/category/selection_category_controller';
import { CategoryUserController } from '../../../../controller/category/user_bycategory_controller';
import { type PageEntry, usePage } from '../../../../core/navigation';
import { usePageController } from '../../../../core/page_controller';
import { Get } from '../../../../core/registry';
import { useScreenSize } from '../../../../core/screen_size';
import { Shimmer, ShimmerBox } from '../../../../core/shimmer';
import type { ListUserModel } from '../../../../models/user_model';
import { ProfileCacheNetworkImage } from '../../../widget/image/profile_cache_image';
import { SvgIcon } from '../../../widget/image/svg_icon';
import { LoadFailed } from '../../../widget/load_failed/load_failed';
import { openSingleProfile } from '../main/open_pages';
import { PageTopBar } from '../main/page_top_bar';
import styles from './user_bycategory_screen.module.css';

// The category listing: a strip of job categories, the subcategories of the one chosen, and the
// specialists of the chosen category or subcategory.

const SHIMMER_CARDS = 5;

/** The opening of this page that registered each instance (the picker of profile editing
 * registers its own, which has none). */
const openingOf = new WeakMap<SelectionCategoryController, PageEntry>();

/**
 * The category controller is shared with the category picker of profile editing. An opening of
 * this page owns it (and disposes of it on closing) only when it registered it. Ownership is
 * known from the instance, not from asking the registry while rendering: a first render that
 * React throws away (the page's code or a child still loading) has already registered the
 * instance; and a closing opening disposes of its instance a little after it left the screen,
 * so a new opening can still find it and must not take it for its own.
 */
function useCategoryController(): SelectionCategoryController {
  const { entry } = usePage();
  const [controller] = useState(() => {
    const left = Get.peek(SelectionCategoryController);
    const leftBy = left && openingOf.get(left);
    if (leftBy && leftBy !== entry) Get.delete(SelectionCategoryController);
    return Get.find(SelectionCategoryController, () => {
      const made = new SelectionCategoryController();
      openingOf.set(made, entry);
      return made;
    });
  });
  useEffect(
    () => () => {
      if (openingOf.get(controller) === entry && Get.peek(SelectionCategoryController) === controller) {
        Get.delete(SelectionCategoryController);
      }
    },
    [controller, entry],
  );
  return controller;
}

export const UserByCategoryScreen = observer(function UserByCategoryScreen() {
  const categories = useCategoryController();
  const users = usePageController(CategoryUserController, () => new CategoryUserController());
  const [state] = useState(() =>
    observable({ selectedCategoryIndex: -1, selectedSubcategoryIndex: -1 }, {}, { deep: false }),
  );
  const screen = useScreenSize();

  const chooseCategory = action((index: number) => {
    state.selectedCategoryIndex = index;
    state.selectedSubcategoryIndex = -1;
    const id = String(categories.categories[index].id);
    void categories.getSubcategories(id);
    void users.getByCategoryUsers(id);
  });
  const chooseSubcategory = action((index: number) => {
    state.selectedSubcategoryIndex = index;
    void users.getByCategoryUsers(String(categories.subcategories[index].id));
  });

  // Subcategories left from an earlier use of the shared controller are not this page's.
  const showSubcategories = state.selectedCategoryIndex >= 0 && categories.subcategories.length > 0;

  return (
    <div className={styles.page}>
      <PageTopBar
        title={users.users.length > 0 || users.loadFailed ? 'لیست کاربران' : 'هیچ کاربری یافت نشد'}
        heading="دسته‌بندی"
        titleStyle={{ fontSize: '0.75rem', fontWeight: 700 }}
      />
      <fieldset className={styles.strip}>
        <legend className="visually-hidden">دسته بندی ها</legend>
        {categories.categories.map((category, index) => (
          <button
            type="button"
            key={category.id}
            className={`${styles.box} ${index === state.selectedCategoryIndex ? styles.selected : ''}`}
            style={{ width: screen.width / 4 - 16 }}
            aria-pressed={index === state.selectedCategoryIndex}
            onClick={() => chooseCategory(index)}
          >
            {category.name}
          </button>
        ))}
      </fieldset>
      {showSubcategories && (
        <fieldset className={styles.strip}>
          <legend className="visually-hidden">زیر دسته ها</legend>
          {categories.subcategories.map((sub, index) => (
            <button
              type="button"
              key={sub.id}
              className={`${styles.box} ${styles.subBox} ${index === state.selectedSubcategoryIndex ? styles.selected : ''}`}
              aria-pressed={index === state.selectedSubcategoryIndex}
              onClick={() => chooseSubcategory(index)}
            >
              {sub.name}
            </button>
          ))}
        </fieldset>
      )}
      <UserList controller={users} />
    </div>
  );
});

const UserList = observer(function UserList({ controller }: { controller: CategoryUserController }) {
  let content: ReactNode;
  if (controller.isLoading) {
    // biome-ignore lint/suspicious/noArrayIndexKey: placeholders in fixed slots.
    content = Array.from({ length: SHIMMER_CARDS }, (_, n) => <ShimmerUserCard key={n} />);
  } else if (controller.users.length === 0 && controller.loadFailed) {
    content = <LoadFailed onRetry={() => void controller.retry()} />;
  } else if (controller.users.length === 0) {
    content = <p className={styles.empty}>هیچ کاربری یافت نشد</p>;
  } else {
    content = controller.users.map((user, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold a user twice.
      <UserCard key={`${index}-${user.username}`} user={user} />
    ));
  }
  return (
    <div className={styles.users} aria-busy={controller.isLoading ? 'true' : undefined}>
      {content}
    </div>
  );
});

function UserCard({ user }: { user: ListUserModel }) {
  const chips = [user.categories[0]?.name, user.workConditions[0]?.name].filter(
    (name): name is string => !!name,
  );
  return (
    <article className={styles.card} data-user={user.username}>
      <button type="button" className={styles.who} onClick={() => void openSingleProfile(user)}>
        <ProfileCacheNetworkImage size={90} imageUrl={user.profileImage} />
        <span className={styles.username} dir="auto">
          {user.username}
        </span>
        <span className={styles.fullName} dir="auto">
          {user.fullName}
        </span>
      </button>
      <div className={styles.info}>
        <span className={`${styles.status} ${user.workStatus ? styles.atWork : ''}`}>
          {user.workStatus ? 'سرکار' : 'بی کار'}
        </span>
        {chips.length > 0 && (
          <div className={styles.chips}>
            {chips.map((chip) => (
              <span key={chip} className={styles.chip}>
                {chip}
              </span>
            ))}
          </div>
        )}
        <span className={styles.history}>
          سابقه کار: <bdi>{user.workHistory}</bdi>
        </span>
      </div>
      <div className={styles.likes}>
        <bdi>{user.likeCount}</bdi>
        <SvgIcon name="haretFill" height={20} width={20} tint="var(--primary)" label="پسند" />
      </div>
    </article>
  );
}

function ShimmerUserCard() {
  return (
    <div className={`${styles.card} ${styles.shimmerCard}`} data-testid="shimmer-card">
      <Shimmer className={styles.shimmerRow}>
        <ShimmerBox width={90} height={90} radius={45} />
        <div className={styles.shimmerBars}>
          <ShimmerBox width={150} height={20} />
          <ShimmerBox width={100} height={15} />
          <ShimmerBox width="100%" height={15} />
        </div>
      </Shimmer>
    </div>
  );
}
