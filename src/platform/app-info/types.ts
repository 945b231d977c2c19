/**
 * Contract for reading the app's version name, whichever implementation provides it.
 */
export interface AppInfo {
  readonly versionName: string;
}
