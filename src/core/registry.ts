import type { Controller } from './controller';

// One instance per controller class for the whole process. `find` returns the registered
// instance or registers the one the factory makes (then runs its onInit). Controllers that a
// page owns are deleted when the page closes (see usePageController); the rest live forever.

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

const instances = new Map<ControllerClass<Controller>, Controller>();

export const Get = {
  find<T extends Controller>(type: ControllerClass<T>, create: () => T): T {
    const existing = instances.get(type);
    if (existing) return existing as T;
    const made = create();
    instances.set(type, made);
    made.onInit();
    return made;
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
    existing.onClose();
  },

  /** Tests only: forget every instance, closing each. */
  reset(): void {
    for (const type of [...instances.keys()]) Get.delete(type);
  },
};
