import { action, makeObservable, observable, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { lazy, type ReactNode, useEffect, useState } from 'react';
import { homeScreenController } from '../../controller/home/home_screen_controller';
import { selectedScreenIndex } from '../../controller/main_state';
import { messageController } from '../../controller/message/message_controllder';
import { whenFirstScreenSettled, whenIdle } from '../../core/first_screen';
import { NavStack, StackView, useBackHandler } from '../../core/navigation';
import { screenSize, useScreenSize } from '../../core/screen_size';
import { exitApp } from '../../platform/app_exit';
import { PageSuspense } from '../../routes/navigate';
import { sendConversationsNow } from '../../services/start_requests';
import { BtnNavItems } from '../widget/botton/btn_nav_items';
import { SvgIcon } from '../widget/image/svg_icon';
import { HomeScreen } from './home/main/home_screen';
import { loadFirstPhotoAhead } from './home/slider/slider_image';
import styles from './main_screen.module.css';

/** The table of the pages opened from the signed-in part: split against the code of this one. */
export const loadMainPages = () => import('../../routes/main_pages');

// The home tab is the first screen; the code of the other tabs loads beside or after it.
const MessageScreen = lazy(() => import('./chat/message_screen').then((m) => ({ default: m.MessageScreen })));
const ProfileScreen = lazy(() =>
  import('./profile/profile_screen').then((m) => ({ default: m.ProfileScreen })),
);
const SearchScreen = lazy(() => import('./search/search_screen').then((m) => ({ default: m.SearchScreen })));
const ProductListScreen = lazy(() =>
  import('./product/product_list/product_list_screen').then((m) => ({ default: m.ProductListScreen })),
);

// The signed-in user's home: five tabs, each with a stack of its own that stays alive while the
// user visits other tabs. The back action goes back inside the tab, then through the tabs
// visited before, then leaves the application.

const roots: { type: string; render: () => ReactNode }[] = [
  { type: 'HomeScreen', render: () => <HomeScreen /> },
  {
    type: 'MessageScreen',
    render: () => (
      <PageSuspense>
        <MessageScreen />
      </PageSuspense>
    ),
  },
  {
    type: 'ProfileScreen',
    render: () => (
      <PageSuspense>
        <ProfileScreen />
      </PageSuspense>
    ),
  },
  {
    type: 'SearchScreen',
    render: () => (
      <PageSuspense>
        <SearchScreen />
      </PageSuspense>
    ),
  },
  {
    type: 'ProductListScreen',
    render: () => (
      <PageSuspense>
        <ProductListScreen />
      </PageSuspense>
    ),
  },
];

export class MainScreenState {
  readonly stacks: NavStack[] = roots.map((root, index) => {
    const stack = new NavStack(`tab${index}`);
    stack.offAll(root.type, root.render);
    return stack;
  });
  tabHistory: number[] = [0];
  /** Tabs selected so far; every other tab is drawn only once the first screen is up. */
  private readonly opened = observable.set<number>([0, selectedScreenIndex.get()]);

  constructor() {
    makeObservable(this, { tabHistory: observable, btnNavOnPressed: action, onWillPop: action });
  }

  /**
   * Whether a tab's stack is drawn: a tab selected so far, or one of the first `drawnInOrder`
   * tabs. Once drawn it stays, so its state survives tab changes.
   */
  isDrawn(index: number, drawnInOrder: number): boolean {
    return index <= drawnInOrder || this.opened.has(index);
  }

  /** The navigator of a tab, by index. */
  get map(): ReadonlyMap<number, NavStack> {
    return new Map(this.stacks.map((stack, index) => [index, stack]));
  }

  btnNavOnPressed(index: number): void {
    this.opened.add(index);
    selectedScreenIndex.set(index);
    if (this.tabHistory.length === 0 || this.tabHistory[this.tabHistory.length - 1] !== index) {
      this.tabHistory.push(index);
    }
  }

  /** Always handles the back action itself; the main screen is never popped by it. */
  onWillPop(): boolean {
    const current = this.stacks[selectedScreenIndex.get()];
    if (current.canPop) {
      current.pop();
      return true;
    }
    if (this.tabHistory.length > 1) {
      this.tabHistory.pop();
      selectedScreenIndex.set(this.tabHistory[this.tabHistory.length - 1]);
      return true;
    }
    exitApp();
    return true;
  }
}

/**
 * Starts the home tab's loads before the main screen is drawn; resolves when its first page and
 * slider have been taken. For a start whose answers have already arrived: the main screen is then
 * drawn once, with its cards, instead of with placeholders first.
 */
export function prepareMainScreen(): Promise<void> {
  const home = homeScreenController();
  return when(() => !home.isLoading).then(() => loadFirstPhotoAhead(home.sliderProducts, screenSize()));
}

/** The main screen on show, for pages that open on a tab's own stack. */
export let currentMainScreen: MainScreenState | undefined;

export const MainScreen = observer(function MainScreen() {
  const [state] = useState(() => {
    sendConversationsNow();
    messageController();
    const made = new MainScreenState();
    currentMainScreen = made;
    return made;
  });
  // The hidden tabs are drawn once the first screen has settled, so their making never delays the
  // first screen's frame, and one at each idle moment of the browser: drawn together they were one
  // task of about 90 ms on a slow phone, which a tap in the meantime would have waited for.
  const [drawnInOrder, setDrawnInOrder] = useState(0);
  useEffect(() => {
    let live = true;
    let drawn = 0;
    const drawNext = () => {
      if (!live) return;
      drawn += 1;
      setDrawnInOrder(drawn);
      if (drawn < roots.length - 1) whenIdle(drawNext);
    };
    whenFirstScreenSettled(drawNext);
    // The pages' table too, so that opening a page waits for the page's own code only.
    whenFirstScreenSettled(() => void loadMainPages());
    return () => {
      live = false;
    };
  }, []);
  // The live updates (the event stream, the texts waiting to be sent) come after the first screen
  // has settled, with their code, and belong to the signed-in user's scope.
  useEffect(() => {
    let live = true;
    whenFirstScreenSettled(() => {
      if (!live) return;
      void import('../../controller/message/live_start').then((m) => {
        if (live) m.startLive();
      });
    });
    return () => {
      live = false;
    };
  }, []);
  useBackHandler(() => state.onWillPop());
  const screen = useScreenSize();
  const selected = selectedScreenIndex.get();
  const barHeight = screen.height / 14;

  return (
    <div className={styles.page}>
      <div className={styles.tabs}>
        {state.stacks.map((stack, index) => (
          <div
            key={stack.name}
            className={`${styles.tab} ${index === selected ? '' : styles.hidden}`}
            aria-hidden={index === selected ? undefined : true}
            inert={index === selected ? undefined : true}
            data-tab={index}
          >
            {state.isDrawn(index, drawnInOrder) && <StackView stack={stack} />}
          </div>
        ))}
      </div>
      <nav className={styles.barNav} aria-label="بخش‌های برنامه">
        <div className={styles.bar} style={{ height: barHeight }} role="tablist" aria-label="زبانه ها">
          {/* Right to left: portfolio, search, home, messages, profile. */}
          <BtnNavItems
            iconAsset="bascked"
            label="نمونه کارها"
            isSelected={selected === 4}
            onTap={() => state.btnNavOnPressed(4)}
          />
          <BtnNavItems
            iconAsset="searche"
            label="جستجو"
            isSelected={selected === 3}
            onTap={() => state.btnNavOnPressed(3)}
          />
          <BtnNavItems
            iconAsset="home"
            label="خانه"
            isSelected={selected === 0}
            onTap={() => state.btnNavOnPressed(0)}
          />
          <BtnNavItems
            iconAsset="sms"
            label="پیام ها"
            isSelected={selected === 1}
            onTap={() => state.btnNavOnPressed(1)}
            customIcon={<MessagesIcon selected={selected === 1} height={screen.height / 25} />}
          />
          <BtnNavItems
            isProfile
            iconAsset="user"
            label="نمایه"
            isSelected={selected === 2}
            onTap={() => state.btnNavOnPressed(2)}
          />
        </div>
      </nav>
    </div>
  );
});

const MessagesIcon = observer(function MessagesIcon({
  selected,
  height,
}: {
  selected: boolean;
  height: number;
}) {
  const count = messageController().unreadMessagesCount;
  return (
    <span className={styles.badgeHost}>
      <SvgIcon name="sms" height={height} tint={selected ? 'var(--primary)' : '#000'} />
      {count > 0 && (
        <span
          className={styles.badge}
          data-testid="unread-badge"
          role="status"
          aria-label={`${count} پیام خوانده نشده`}
        >
          {count}
        </span>
      )}
    </span>
  );
});
