import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect } from 'react';
import {
  type HomeScreenController,
  homeScreenController,
} from '../../../../controller/home/home_screen_controller';
import { notificationController } from '../../../../controller/home/notification_controller';
import { firstFrameOnly, markFirstScreenShown, whenFirstScreenSettled } from '../../../../core/first_screen';
import { PullToRefresh } from '../../../../core/pull_to_refresh';
import { useScreenSize } from '../../../../core/screen_size';
import { Shimmer, ShimmerBox } from '../../../../core/shimmer';
import { CustomAppbar } from '../../../widget/appbar/custom_appbar';
import { CustomHomeButton } from '../../../widget/botton/custom_buttion';
import { SvgIcon } from '../../../widget/image/svg_icon';
import { LoadFailed } from '../../../widget/load_failed/load_failed';
import { drawerKey } from '../drawer/drawer_key';
import { HomeSlider } from '../slider/home_slider';
import {
  cardsStyle,
  type FeedLayout,
  feedColumns,
  isLargeCard,
  masonryLayout,
  slotStyle,
} from './feed_layout';
import styles from './home_screen.module.css';
import { openNotficationScreen, openProvinceScreen, openUserByCategoryScreen } from './open_pages';
import { UserGridItem } from './user_gridview_itemes';

// The home tab: the top bar with the menu, the logo and the notification heart, the slider of
// projects, the two buttons that open the category listing and the area filter, and the grid of
// specialists, which pages on when the list reaches its very end.

// The signed-in user's home controller, looked up at each use: a module never keeps it, as the
// next user's is another one.
function controller(): HomeScreenController {
  return homeScreenController();
}

// The drawer is closed on the first screen: its code and its elements come once that screen is up
// and the browser is idle (or at once when the menu is tapped before), so neither the first frame
// nor the work that follows it draws what is hidden.
const HomeDrawerItemes = lazy(() =>
  import('../drawer/home_drawer_itemes').then((m) => ({ default: m.HomeDrawerItemes })),
);

const HomeDrawer = observer(function HomeDrawer() {
  if (firstFrameOnly() && !drawerKey.isOpen) return null;
  return (
    <Suspense fallback={null}>
      <HomeDrawerItemes />
    </Suspense>
  );
});

const COLUMNS = 3;
const SHIMMER_CARDS = 9;

export const HomeScreen = observer(function HomeScreen() {
  const home = controller();
  return (
    <div className={styles.page}>
      <h1 className="visually-hidden">خانه</h1>
      <CustomAppbar>
        <button type="button" aria-label="منو" className={styles.iconButton} onClick={drawerKey.openDrawer}>
          <SvgIcon name="menu" height={35} />
        </button>
        <SvgIcon name="loogo" height={35} label="وارنو" />
        <NotificationHeart />
      </CustomAppbar>
      <PullToRefresh
        onRefresh={_refreshHomeScreen}
        scrollRef={home.scrollController.ref}
        color="var(--primary)"
        strokeWidth={2.5}
        className={styles.list}
        label="فهرست متخصصان"
      >
        <div className={styles.gap20} />
        <div className={styles.sliderArea}>
          <SliderArea />
        </div>
        <div className={styles.gap20} />
        <ActionButtons />
        <UserGrid />
      </PullToRefresh>
      <HomeDrawer />
    </div>
  );
});

/** Pull to refresh: the first page again, then the notifications (not waited for). */
async function _refreshHomeScreen(): Promise<void> {
  await controller().fetchUsers();
  void notificationController().fetchNotifications();
}

const SliderArea = observer(function SliderArea() {
  return <HomeSlider isLoading={controller().isLoading} />;
});

/** Filled and pulsing while any notification is unread, the outline otherwise; the two cross-fade. */
const NotificationHeart = observer(function NotificationHeart() {
  const notifications = notificationController();
  const unread = notifications.notifications.some((n) => !n.isRead);
  const pulsing = notifications.animationController?.running ?? false;
  const open = async () => {
    await openNotficationScreen();
    void notificationController().fetchNotifications({ clearList: true });
  };
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${styles.heart}`}
      aria-label={unread ? 'اعلان ها (اعلان خوانده نشده دارید)' : 'اعلان ها'}
      data-unread={unread ? 'true' : 'false'}
      onClick={() => void open()}
    >
      <span className={`${styles.heartLayer} ${unread ? styles.shown : ''}`}>
        <span className={pulsing ? styles.pulse : undefined}>
          <SvgIcon name="haretFill" height={30} tint="var(--primary)" />
        </span>
      </span>
      <span className={`${styles.heartLayer} ${unread ? '' : styles.shown}`}>
        <SvgIcon name="haret" height={35} />
      </span>
    </button>
  );
});

const ActionButtons = observer(function ActionButtons() {
  if (controller().isLoading) {
    return (
      <Shimmer className={styles.actions}>
        <ShimmerBox width={100} height={50} radius={10} style={{ margin: 10 }} />
        <ShimmerBox width={100} height={50} radius={10} style={{ margin: 10 }} />
      </Shimmer>
    );
  }
  return (
    <div className={styles.actions}>
      <CustomHomeButton
        icon="filter"
        text="دسته بندی"
        margin={10}
        onPressed={() => void openUserByCategoryScreen()}
      />
      <CustomHomeButton icon="cityes" text="شهر" margin={10} onPressed={() => void openProvinceScreen()} />
    </div>
  );
});

const UserGrid = observer(function UserGrid() {
  const home = controller();
  const Virtual = home.users.length > DRAWN_WHOLE ? virtualGrid.get() : null;
  const screen = useScreenSize();
  // The home tab is the first screen: once its first page (or its empty text) is drawn, the code
  // and the loads that can wait go ahead.
  useEffect(() => {
    if (!home.isLoading) markFirstScreenShown();
  });
  if (home.isLoading) {
    return (
      <div className={styles.grid} aria-busy="true">
        {Array.from({ length: COLUMNS }, (_, column) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders in fixed slots.
          <div key={column} className={styles.column}>
            {Array.from({ length: SHIMMER_CARDS / COLUMNS }, (_, n) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: placeholders in fixed slots.
              <ShimmerCard key={n} />
            ))}
          </div>
        ))}
      </div>
    );
  }
  if (home.users.length === 0) {
    if (home.loadFailed) return <LoadFailed onRetry={() => void home.fetchUsers()} />;
    return <p className={styles.empty}>هیچ کاربری یافت نشد</p>;
  }
  // The grid's own padding (8 at each side) is not room for cards.
  const columns = feedColumns(screen.width - 16);
  const layout = masonryLayout(home.users, columns);
  return (
    <div className={styles.grid}>
      {Virtual ? <Virtual layout={layout} /> : <PlainGrid layout={layout} />}
      {home.isLoadingMore && (
        <div className={styles.more}>
          <span className="spinner" role="progressbar" aria-label="در حال بارگذاری" />
        </div>
      )}
    </div>
  );
});

/**
 * Past the first pages the grid draws only the cards near the visible part of the list
 * (`feed_column`, loaded once the first screen has settled); the first pages are drawn whole,
 * which costs less than setting up the virtual grid while the first screen is being shown.
 */
const DRAWN_WHOLE = 40;
type GridComponent = typeof import('./feed_column')['FeedGrid'];
const virtualGrid = observable.box<GridComponent | null>(null, { deep: false });
whenFirstScreenSettled(() => {
  void import('./feed_column').then((module) => runInAction(() => virtualGrid.set(module.FeedGrid)));
});

/** Every card of the feed, in list order, each at its place in its column. */
function PlainGrid({ layout }: { layout: FeedLayout }) {
  return (
    <ul className={styles.cards} style={cardsStyle(layout)}>
      {layout.cards.map((card) => (
        <li key={`${card.index}-${card.user.username}`} className={styles.slot} style={slotStyle(card)}>
          <UserGridItem user={card.user} isLarge={isLargeCard(card.index)} index={card.index} />
        </li>
      ))}
    </ul>
  );
}

function ShimmerCard() {
  return (
    <div className={styles.shimmerCard} data-testid="shimmer-card">
      <Shimmer className={styles.shimmerColumn}>
        <ShimmerBox width={70} height={70} circle />
        <ShimmerBox width={50} height={10} style={{ marginTop: 8 }} />
        <ShimmerBox width={70} height={10} style={{ marginTop: 8 }} />
        <ShimmerBox width={40} height={10} style={{ marginTop: 8 }} />
      </Shimmer>
    </div>
  );
}
