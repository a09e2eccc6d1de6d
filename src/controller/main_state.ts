import { observable, runInAction } from 'mobx';
import { Get } from '../core/registry';

// Process-wide: the index of the tab shown. Only the main screen changes it; the next user's main
// screen opens on the home tab, as on a first start.
export const selectedScreenIndex = observable.box(0);

Get.onUserScopeEnd(() => runInAction(() => selectedScreenIndex.set(0)));
