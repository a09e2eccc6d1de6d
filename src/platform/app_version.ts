import { appVersion } from '../config';

// The installed application's version name, taken from package.json at build time.
export async function installedVersionName(): Promise<string> {
  return appVersion;
}
