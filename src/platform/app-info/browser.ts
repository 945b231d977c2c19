/*
 * Reports the version in package.json as the app's version name.
 */
import type { AppInfo } from './types';
import { version } from '../../../package.json';

export class BrowserAppInfo implements AppInfo {
  readonly versionName: string = version;
}
