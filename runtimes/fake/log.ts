import type { DebugLog } from '../../platform/log.js';

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];

  debug(message: string): void {
    this.lines.push(message);
  }

  includes(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }
}
