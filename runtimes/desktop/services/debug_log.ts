import * as fs from 'node:fs';
import * as path from 'node:path';

import type { DebugLog } from '../../../platform/log.js';

export interface DebugLogOptions {
  /** Appended to; absent keeps no file. */
  readonly file?: string;
  /** Also write every line to standard error. */
  readonly verbose: boolean;
}

export interface DesktopDebugLog extends DebugLog {
  close(): void;
}

/** The developer log: time-stamped lines to a file and, with --verbose, to standard error. */
export function createDebugLog(options: DebugLogOptions): DesktopDebugLog {
  let fd: number | undefined;
  if (options.file !== undefined) {
    fs.mkdirSync(path.dirname(options.file), { recursive: true });
    fd = fs.openSync(options.file, 'a', 0o600);
  }
  return {
    debug(message: string): void {
      const line = `${new Date().toISOString()} ${message}\n`;
      if (fd !== undefined) fs.writeSync(fd, line);
      if (options.verbose) process.stderr.write(`[debug] ${line}`);
    },
    close(): void {
      if (fd !== undefined) fs.closeSync(fd);
      fd = undefined;
    },
  };
}
