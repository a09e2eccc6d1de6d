import { warmUpPersianFonts } from './core/font_warmup';
import { openStore } from './platform/key_value_store';
import { registerServiceWorker } from './platform/service_worker';
import { loadMainCode } from './routes/main_code';
import { sendStartRequests } from './services/start_requests';

// The entry the page loads first: a few kilobytes that send a signed-in start's own requests
// at once, while the application's code is still on its way, and fetch the first screen's code
// beside the rest.

async function boot(): Promise<void> {
  registerServiceWorker();
  const store = await openStore();
  const [access, refresh] = await Promise.all([store.read('accessToken'), store.read('refreshToken')]);
  if (access && refresh) {
    sendStartRequests(access);
    void loadMainCode();
    warmUpPersianFonts();
  } else {
    void import('./view/auth/login/login_screen');
  }
  await import('./main');
}

void boot();
