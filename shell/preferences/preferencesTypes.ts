/** The JSON preferences store in the user-data folder: synchronous, one file. */
export interface PreferencesStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  has(key: string): boolean;
}
