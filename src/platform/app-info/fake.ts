/*
 * Supplies an AppInfo whose version the caller picks, defaulting to 1.0.0.
 */
import type { AppInfo } from './types';

export class FakeAppInfo implements AppInfo {
  readonly versionName: string;

  constructor(versionName = '1.0.0') {
    this.versionName = versionName;
  }
}
