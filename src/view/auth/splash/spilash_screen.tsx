import { useLayoutEffect } from 'react';
import { loginController } from '../../../controller/auth/login_controller';
import { afterFirstScreen } from '../../../core/first_screen';
import { goToLogin, preloadMain } from '../../../routes/navigate';
import { SvgIcon } from '../../widget/image/svg_icon';

// The white splash page with the logo; it runs the start-up token check once per start.
let checkStarted = false;

/** A new start (another user's tokens came into the store): its splash runs the check again. */
export function startAgain(): void {
  checkStarted = false;
}

export function SpilashScreen() {
  // Started as soon as the splash is in the page, not after its first frame (when effects run):
  // the page's own markup already shows the same splash, and the check's answer is often in.
  useLayoutEffect(() => {
    if (checkStarted) return;
    checkStarted = true;
    void _checkLogin();
  }, []);
  return (
    <div
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}
    >
      <SvgIcon name="loogo" height={50} label="وارنو" picture />
    </div>
  );
}

async function _checkLogin(): Promise<void> {
  try {
    // A signed-in start has asked for this code already (the application's start); otherwise it
    // would only compete with the sign-in screen, which the start leads to then, so it waits for
    // that screen.
    afterFirstScreen(preloadMain);
    await loginController().checkLogin();
  } catch {
    goToLogin();
  }
}
