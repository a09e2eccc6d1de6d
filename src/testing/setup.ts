import { afterEach } from 'vitest';
import { TokenManager } from '../components/token_manager';
import { registerRoutes } from '../routes/navigate';
import { routeTable } from '../routes/route_table';

// Pages open by name, as in the application: the screens behind the names are the real ones.
registerRoutes(routeTable);

afterEach(() => {
  localStorage.clear();
  // The next test is a new tab: it takes the user of the tokens it finds.
  TokenManager.forgetTabUser();
});
