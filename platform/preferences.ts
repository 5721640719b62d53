/**
 * The key-value preferences store with text values. A written value is visible to reads at once,
 * before `setString` resolves; a write is never lost half-done.
 */
export interface Preferences {
  /** Absent when the key holds nothing. */
  getString(key: string): Promise<string | undefined>;
  /** Resolves when the value has reached persistent storage. */
  setString(key: string, value: string): Promise<void>;
}
