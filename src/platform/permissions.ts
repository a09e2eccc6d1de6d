// Run-time permissions. A browser asks for neither: it lets the page save a download, and the
// installation is confirmed by the user in the system once the package is opened. A native shell
// puts its own handler in place, which asks the system and reports the user's answer.

export type Permission = 'installPackages' | 'storage';

export type PermissionHandler = (permission: Permission) => Promise<boolean>;

const browserHandler: PermissionHandler = async () => true;

let handler: PermissionHandler = browserHandler;

/** Asks for one permission; true when it is granted. */
export function requestPermission(permission: Permission): Promise<boolean> {
  return handler(permission);
}

/** Native shells and tests answer the requests themselves; no argument restores the browser's. */
export function setPermissionHandler(replacement: PermissionHandler = browserHandler): void {
  handler = replacement;
}
