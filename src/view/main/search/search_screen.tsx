import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { SearchUserController } from '../../../controller/search/search_controller';
import { CrossIcon, Magnifier } from '../../../core/icons';
import { Get } from '../../../core/registry';
import { ScrollController } from '../../../core/scroll_controller';
import { TextEditingController } from '../../../core/text_state';
import type { ListUserModel } from '../../../models/user_model';
import { CustomHomeButton } from '../../widget/botton/custom_buttion';
import { ProfileCacheNetworkImage } from '../../widget/image/profile_cache_image';
import { LoadFailed } from '../../widget/load_failed/load_failed';
import { openProvinceScreen, openSingleProfile } from '../home/main/open_pages';
import { ProgressCircle } from '../home/main/progress_circle';
import styles from './search_screen.module.css';

// The search tab: the search field with the area button, and the results page by page. Typing
// waits 500 ms before searching; a field of spaces or an empty one runs the unrestricted search.

/** How long the list must stay still for a scroll to have come to rest. */
const SCROLL_REST_MS = 120;

export const SearchScreen = observer(function SearchScreen() {
  const [controller] = useState(() => Get.find(SearchUserController, () => new SearchUserController()));
  const [searchTextController] = useState(() => new TextEditingController());
  const [scroll] = useState(() => new ScrollController());

  // A scroll that comes to rest exactly at the end of the list asks for the next page.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const remove = scroll.addListener(() => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (scroll.atMaxExtent) controller.loadNextPage(searchTextController.text);
      }, SCROLL_REST_MS);
    });
    return () => {
      clearTimeout(timer);
      remove();
    };
  }, [scroll, controller, searchTextController]);

  const _clearSearch = () => {
    searchTextController.clear();
    controller.clearResults();
    controller.searchUsers(null);
  };
  const _cancleSearch = _clearSearch;
  const onChanged = (text: string) => {
    searchTextController.setText(text);
    if (text.trim() !== '') controller.searchUsers(text);
    else _clearSearch();
  };

  // The server narrows the search to the saved area: a new area asks the same search again.
  const changeArea = async () => {
    if ((await openProvinceScreen()) !== true) return;
    const query = searchTextController.text;
    controller.searchUsers(query.trim() === '' ? null : query);
  };

  const found = controller.searchResults.length > 0;
  const iconColour = found ? 'var(--primary)' : 'var(--hint-grey)';

  return (
    <div className={styles.page}>
      <h1 className="visually-hidden">جستجو</h1>
      {/* biome-ignore lint/a11y/useSemanticElements: the search element is not in every browser the app runs in. */}
      <div className={styles.searchRow} role="search">
        <div className={styles.field}>
          <MagnifierIcon colour={iconColour} />
          <input
            type="search"
            className={styles.input}
            value={searchTextController.text}
            placeholder="جستجو..."
            aria-label="جستجو"
            enterKeyHint="search"
            autoComplete="off"
            onChange={(event) => onChanged(event.target.value)}
          />
          <button type="button" className={styles.cross} aria-label="پاک کردن جستجو" onClick={_cancleSearch}>
            <CrossIcon size={22} colour={iconColour} />
          </button>
        </div>
        <CustomHomeButton icon="cityes" text="شهر" margin={0} onPressed={() => void changeArea()} />
      </div>
      <div className={styles.results}>
        <Results controller={controller} scroll={scroll} />
      </div>
      <SearchStatus controller={controller} />
    </div>
  );
});

/**
 * What the status region says once a search has answered: the number found, 0 included. Nothing
 * while one is on its way, nor after a failed one (its notice says why, and the list keeps what it
 * showed). The count form keeps the region from repeating the visible "nothing found" sentence,
 * which would be read twice.
 */
export function searchStatusText(controller: SearchUserController): string {
  if (controller.isLoading && controller.currentPage === 1) return '';
  const shown = controller.searchResults.length;
  if (shown === 0 && controller.loadFailed) return '';
  return `${Math.max(controller.totalCount, shown)} نتیجه یافت شد`;
}

// The results change under the field without the focus moving: a status region, present from the
// start so that its changes are read, says how many were found or that none were.
const SearchStatus = observer(function SearchStatus({ controller }: { controller: SearchUserController }) {
  return (
    <p className="visually-hidden" role="status" data-testid="search-status">
      {searchStatusText(controller)}
    </p>
  );
});

const Results = observer(function Results({
  controller,
  scroll,
}: {
  controller: SearchUserController;
  scroll: ScrollController;
}) {
  if (controller.isLoading && controller.currentPage === 1) {
    return (
      <div className={styles.centre}>
        <ProgressCircle strokeWidth={4} />
      </div>
    );
  }
  if (controller.searchResults.length > 0) {
    return (
      <div className={styles.list} ref={scroll.ref}>
        {controller.searchResults.map((user, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a user may come again on a later page.
          <ResultRow key={`${index}-${user.username}`} user={user} />
        ))}
        {controller.currentPage < controller.totalPages && (
          <div className={styles.more}>
            <ProgressCircle strokeWidth={4} size={28} />
          </div>
        )}
      </div>
    );
  }
  if (controller.loadFailed) {
    return (
      <div className={styles.centre}>
        <LoadFailed onRetry={() => controller.retry()} />
      </div>
    );
  }
  return (
    <div className={styles.centre}>
      <div className={styles.noResult}>
        <SearchOffIcon />
        <p className={styles.noResultText}>
          نتیجه‌ای یافت نشد!
          <br />
          نام کاربری، نام یا شغل را جستجو کنید. همچنین می‌توانید شهر خود را تغییر دهید.
        </p>
      </div>
    </div>
  );
});

/**
 * Shows just the first category and the first work condition. For an empty list the index gives
 * undefined, and React draws nothing in its place.
 */
function ResultRow({ user }: { user: ListUserModel }) {
  return (
    <button type="button" className={styles.row} onClick={() => void openSingleProfile(user)}>
      <ProfileCacheNetworkImage size={85} imageUrl={user.profileImage} />
      <span className={styles.texts}>
        <span className={styles.username} dir="auto">
          {user.username}
        </span>
        <span className={styles.fullName} dir="auto">
          {user.fullName}
        </span>
        <span className={styles.jobs}>
          {user.categories[0] && <span>{user.categories[0].name}</span>}
          {user.workConditions[0] && <span>{user.workConditions[0].name}</span>}
        </span>
      </span>
    </button>
  );
}

function MagnifierIcon({ colour }: { colour: string }) {
  return <Magnifier size={24} colour={colour} className={styles.magnifier} />;
}

/** The struck-through magnifier of the no-result message. */
function SearchOffIcon() {
  return <Magnifier size={50} colour="var(--primary)" weight={2} struck style={{ opacity: 0.7 }} />;
}
