/** The developer log: kept in debug builds and on the desktop, dropped in release builds. Never shown to the user. */
export interface DebugLog {
  debug(message: string): void;
}
