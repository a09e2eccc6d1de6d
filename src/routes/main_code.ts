// The main screen's code, loaded once: the application's start takes it on a signed-in start (the
// page has asked for it beside the start-up requests), the splash and the sign-in path when they
// lead there. Once it has arrived the main screen can be drawn at once, without a suspense frame.

export type MainScreenModule = typeof import('../view/main/main_screen');

let loaded: MainScreenModule | undefined;
let loading: Promise<MainScreenModule> | undefined;

export function loadMainCode(): Promise<MainScreenModule> {
  loading ??= import('../view/main/main_screen').then((module) => {
    loaded = module;
    return module;
  });
  return loading;
}

/** The main screen's module once asked for (arrived or on its way), undefined before. */
export function requestedMainCode(): Promise<MainScreenModule> | undefined {
  return loading;
}

/** The main screen's module when it has arrived, undefined before. */
export function loadedMainCode(): MainScreenModule | undefined {
  return loaded;
}
