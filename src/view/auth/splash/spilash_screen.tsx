import { useEffect } from 'react';
import { loginController } from '../../../controller/auth/login_controller';
import { goToLogin, preloadMain } from '../../../routes/navigate';
import { SvgIcon } from '../../widget/image/svg_icon';

// The white splash page with the logo; it runs the start-up token check once.
let checkStarted = false;

export function SpilashScreen() {
  useEffect(() => {
    if (checkStarted) return;
    checkStarted = true;
    void _checkLogin();
  }, []);
  return (
    <main
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}
    >
      <SvgIcon name="loogo" height={50} label="وارنو" />
    </main>
  );
}

async function _checkLogin(): Promise<void> {
  try {
    preloadMain();
    await loginController().checkLogin();
  } catch {
    goToLogin();
  }
}
