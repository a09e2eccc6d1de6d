import { startEarly } from './early_start';

// Built into the page as a classic script (see vite.config.ts); the build puts the addresses of
// the home tab's code in place of this name.
declare const __HOME_CODE__: readonly string[];

startEarly(__HOME_CODE__);
