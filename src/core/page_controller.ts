import { useEffect, useState } from 'react';
import type { Controller } from './controller';
import { Get } from './registry';

// A controller that belongs to one page: registered when the page opens, deleted (onClose) when it
// closes, so the next opening starts afresh. Pages stay mounted while covered, so unmounting is
// closing.
export function usePageController<T extends Controller>(
  type: abstract new (...args: never[]) => T,
  create: () => T,
): T {
  const [controller] = useState(() => Get.find(type, create));
  useEffect(() => () => Get.delete(type), [type]);
  return controller;
}
