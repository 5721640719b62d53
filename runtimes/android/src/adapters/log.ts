import type { DebugLog } from '../../../../platform/log.js';

/** The developer log goes to logcat in debug builds; a release build keeps nothing. */
export function createDebugLog(isDebugBuild: boolean, write: (line: string) => void = console.log): DebugLog {
  return isDebugBuild ? { debug: (message) => write(message) } : { debug: () => undefined };
}
