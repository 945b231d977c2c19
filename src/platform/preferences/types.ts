/** Plain preferences, opened once at start-up; reads are synchronous afterwards. */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
