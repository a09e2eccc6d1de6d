import './res/app_themes.css';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import { loadNotices, NoticeHost } from './components/error/error_snackbar';
import { LiveAnnouncer } from './core/announcer';
import { DialogHost } from './core/dialogs';
import { startFirstScreenFallback, whenFirstScreenSettled } from './core/first_screen';
import { installFocusIntoView } from './core/focus_into_view';
import { appNav, installBackButton, StackView } from './core/navigation';
import { markLargeText } from './core/screen_size';
import { openStore } from './platform/key_value_store';
import { registerServiceWorker } from './platform/service_worker';
import { setSystemBars } from './platform/system_bars';
import { contrastSetting } from './res/contrast_setting';
import { followOtherTabs } from './routes/follow_tabs';
import { loadMainCode } from './routes/main_code';
import { registerRoutes } from './routes/navigate';
import { routeTable } from './routes/route_table';
import { initialPage } from './routes/routes';
import { sendStartLoadsNow } from './services/start_requests';

function setStatusBarAndNavigationBarColor(): void {
  setSystemBars('#ffffff');
}

const MyApp = observer(function MyApp() {
  setStatusBarAndNavigationBarColor();
  return (
    <>
      {/* Every page is the document's main content; dialogs and notices stand beside it. */}
      <main className="app-main">
        <StackView stack={appNav} />
      </main>
      <DialogHost />
      <NoticeHost />
      <LiveAnnouncer />
    </>
  );
});

async function main(): Promise<void> {
  // Before the splash makes the controllers whose loads these are.
  sendStartLoadsNow();
  registerRoutes(routeTable);
  const store = await openStore();
  // The palette is on the document before anything but the splash (white in both) is drawn.
  await contrastSetting.load(store);
  // A signed-in start leads to the main screen, whose code the page has asked for: taken now, it
  // is ready to be drawn in one step when the start-up check lets it.
  if ((await store.read('accessToken')) && (await store.read('refreshToken'))) void loadMainCode();
  setStatusBarAndNavigationBarColor();
  document.title = 'varno';
  const first = initialPage();
  appNav.offAll(first.type, first.render);
  installBackButton();
  followOtherTabs();
  installFocusIntoView();
  startFirstScreenFallback();
  // Once the first screen's photos are in: loaded with its first frame, the library's 9 KB shared
  // a slow link with them. A notice shown before then loads it itself. The service worker's
  // precache and the manifest wait for the same moment.
  whenFirstScreenSettled(() => void loadNotices());
  whenFirstScreenSettled(() => registerServiceWorker());
  // The boot entry runs as soon as it arrives, possibly before the page is parsed to its end.
  if (document.readyState === 'loading') {
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  }
  // Read while the page holds the splash only: read later, in the middle of drawing the first
  // screen, it would compute the styles of all that was drawn so far.
  markLargeText();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp />);
}

void main();
