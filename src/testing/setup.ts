import { afterEach } from 'vitest';
import { registerRoutes } from '../routes/navigate';
import { routeTable } from '../routes/route_table';

// Pages open by name, as in the application: the screens behind the names are the real ones.
registerRoutes(routeTable);

afterEach(() => {
  localStorage.clear();
});
