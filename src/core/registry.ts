import type { Controller } from './controller';
import { debugLog } from './debug_log';

// One instance per controller class for the whole process. `find` returns the registered
// instance or registers the one the factory makes (then runs its onInit). Controllers that a
// page owns are deleted when the page closes (see usePageController).
//
// Rules of this file:
// - Every controller found through `find` belongs to the signed-in user's scope: whatever it
//   holds (lists, texts, choices, kept answers) is that user's. `endUserScope` closes them all at
//   once, and runs the clean-ups that modules registered for their own state of the user (answers
//   sent ahead, the tab on show, ...). The next `find` then makes a new instance, which loads
//   afresh as on a first start.
// - Only the controllers that serve before anyone is signed in (sign-in, registration, password
//   reset, token renewal) are found through `findAppWide` and outlive a change of user; none of
//   them may hold a user's data.

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

const instances = new Map<ControllerClass<Controller>, Controller>();
const appWide = new Set<ControllerClass<Controller>>();
const scopeEndHooks = new Set<() => void>();

function findIn<T extends Controller>(type: ControllerClass<T>, create: () => T, wide: boolean): T {
  const existing = instances.get(type);
  if (existing) return existing as T;
  const made = create();
  instances.set(type, made);
  if (wide) appWide.add(type);
  made.onInit();
  return made;
}

function runGuarded(step: () => void): void {
  try {
    step();
  } catch (error) {
    debugLog('خطا در پایان دادن به داده‌های کاربر: ', error instanceof Error ? error.message : String(error));
  }
}

export const Get = {
  /** The instance of `type` in the signed-in user's scope, made by `create` when there is none. */
  find<T extends Controller>(type: ControllerClass<T>, create: () => T): T {
    return findIn(type, create, false);
  },

  /** Like `find`, for a controller that holds no user's data and outlives a change of user. */
  findAppWide<T extends Controller>(type: ControllerClass<T>, create: () => T): T {
    return findIn(type, create, true);
  },

  /** The registered instance, or undefined when none is registered. */
  peek<T extends Controller>(type: ControllerClass<T>): T | undefined {
    return instances.get(type) as T | undefined;
  },

  isRegistered(type: ControllerClass<Controller>): boolean {
    return instances.has(type);
  },

  delete(type: ControllerClass<Controller>): void {
    const existing = instances.get(type);
    if (!existing) return;
    instances.delete(type);
    appWide.delete(type);
    existing.onClose();
  },

  /**
   * Runs `hook` each time the signed-in user's scope ends: for state of the user that lives in a
   * module rather than in a controller. Answers a function that removes the hook.
   */
  onUserScopeEnd(hook: () => void): () => void {
    scopeEndHooks.add(hook);
    return () => scopeEndHooks.delete(hook);
  },

  /**
   * Ends the signed-in user's scope: closes every controller of it (the newest first) and runs
   * the modules' clean-ups. Called when the user signs out and when someone signs in.
   */
  endUserScope(): void {
    const owned = [...instances.keys()].filter((type) => !appWide.has(type)).reverse();
    // One failing clean-up must not leave the rest of the user's data behind.
    for (const type of owned) runGuarded(() => Get.delete(type));
    for (const hook of [...scopeEndHooks]) runGuarded(hook);
  },

  /** Tests only: forget every instance, closing each. */
  reset(): void {
    for (const type of [...instances.keys()]) Get.delete(type);
  },
};
