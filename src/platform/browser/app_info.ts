/*
 * Gives the version from package.json as the app's version name.
 */
import type { AppInfo } from '../types';
import packageJson from '../../../package.json';

export class BrowserAppInfo implements AppInfo {
  readonly versionName: string = packageJson.version;
}
