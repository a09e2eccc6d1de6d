import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect } from 'react';
import { loginController } from '../../../controller/auth/login_controller';
import { afterFirstScreen } from '../../../core/first_screen';
import { goToLogin, preloadMain } from '../../../routes/navigate';
import { SvgIcon } from '../../widget/image/svg_icon';
import styles from './spilash_screen.module.css';

// The white splash page with the logo; it runs the start-up token check once per start. When the
// check cannot reach the server, the splash is no dead end: it tries again by itself when the
// browser reports the link back or the page is shown again, and offers a retry control.
let checkStarted = false;
let checking = false;

/** A new start (another user's tokens came into the store): its splash runs the check again. */
export function startAgain(): void {
  checkStarted = false;
}

export const SpilashScreen = observer(function SpilashScreen() {
  // Started as soon as the splash is in the page, not after its first frame (when effects run):
  // the page's own markup already shows the same splash, and the check's answer is often in.
  useLayoutEffect(() => {
    if (checkStarted) return;
    checkStarted = true;
    void _checkLogin();
  }, []);
  const stalled = loginController().startStalled;
  useEffect(() => {
    if (!stalled) return;
    const retry = () => void _checkLogin();
    const onVisible = () => {
      if (document.visibilityState === 'visible') retry();
    };
    window.addEventListener('online', retry);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', retry);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [stalled]);
  return (
    <div className={styles.page}>
      <SvgIcon name="loogo" height={50} label="وارنو" picture />
      {stalled && (
        <button type="button" className={styles.retry} onClick={() => void _checkLogin()}>
          تلاش دوباره
        </button>
      )}
    </div>
  );
});

async function _checkLogin(): Promise<void> {
  if (checking) return;
  checking = true;
  try {
    // A signed-in start has asked for this code already (the application's start); otherwise it
    // would only compete with the sign-in screen, which the start leads to then, so it waits for
    // that screen.
    afterFirstScreen(preloadMain);
    await loginController().checkLogin();
  } catch {
    goToLogin();
  } finally {
    checking = false;
  }
}
