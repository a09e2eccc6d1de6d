import { observable } from 'mobx';

// Process-wide: the index of the tab shown. Only the main screen changes it.
export const selectedScreenIndex = observable.box(0);
