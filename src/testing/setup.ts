import { afterEach } from 'vitest';
import { TokenManager } from '../components/token_manager';

afterEach(() => {
  localStorage.clear();
  // The next test is a new tab: it takes the user of the tokens it finds.
  TokenManager.forgetTabUser();
});
