import { loadPageCode, startEarly } from './early_start';

// Built into the page as a classic script (see build/early_start.ts); the build puts the addresses of
// the boot entry, of the application's start, of the home tab's code and of the sign-in screen's
// code in place of these names.
declare const __PAGE_ENTRY__: string;
declare const __PAGE_CODE__: readonly string[];
declare const __HOME_CODE__: readonly string[];
declare const __SIGN_IN_CODE__: readonly string[];

loadPageCode(__PAGE_ENTRY__, __PAGE_CODE__);
startEarly(__HOME_CODE__, __SIGN_IN_CODE__);
