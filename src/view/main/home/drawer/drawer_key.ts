import { action, observable } from 'mobx';
import { Get } from '../../../../core/registry';

// Whether the home tab's side drawer is open: the handle through which the menu icon opens it.
// Kept apart from the drawer itself so the home tab can open it before the drawer's code is in.
const isOpen = observable.box(false);
export const drawerKey = {
  openDrawer: action(() => isOpen.set(true)),
  closeDrawer: action(() => isOpen.set(false)),
  get isOpen() {
    return isOpen.get();
  },
};

// The next user's home tab starts with the drawer closed.
Get.onUserScopeEnd(drawerKey.closeDrawer);
