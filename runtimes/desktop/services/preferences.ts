import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Preferences } from '../../../platform/preferences.js';

export interface FilePreferencesOptions {
  /** The JSON file that holds every value. */
  readonly file: string;
  /** Told when the file on disk could not be read and was set aside. */
  readonly warn: (message: string) => void;
}

/**
 * The preferences store as one JSON object of text values in one file. A written value is seen
 * by reads at once, while its write is on the way; a write that fails is taken back, so reads never
 * show a value that the next start would not have. Every write replaces the whole file through a
 * temporary file that is flushed and renamed, so a crash leaves either the old file or the new one.
 */
export class FilePreferences implements Preferences {
  readonly #file: string;
  /** What the file on disk holds. */
  #persisted: Map<string, string>;
  /** Writes on their way to the disk, oldest first; reads see them over the file's values. */
  readonly #pending: Array<readonly [key: string, value: string]> = [];
  /** The write that is on its way to the disk; later writes wait for it, so they land in order. */
  #writing: Promise<void> = Promise.resolve();
  #writes = 0;

  constructor(options: FilePreferencesOptions) {
    this.#file = options.file;
    fs.mkdirSync(path.dirname(this.#file), { recursive: true });
    removeStaleTemporaryFiles(this.#file);
    this.#persisted = loadValues(this.#file, options.warn);
  }

  getString(key: string): Promise<string | undefined> {
    for (let i = this.#pending.length - 1; i >= 0; i--) {
      const [pendingKey, value] = this.#pending[i] ?? [];
      if (pendingKey === key) return Promise.resolve(value);
    }
    return Promise.resolve(this.#persisted.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    const entry = [key, value] as const;
    this.#pending.push(entry);
    const write = this.#writing
      .catch(() => undefined)
      .then(async () => {
        const next = new Map(this.#persisted).set(key, value);
        await this.#writeFile(JSON.stringify(Object.fromEntries(next)));
        this.#persisted = next;
      })
      .finally(() => this.#pending.splice(this.#pending.indexOf(entry), 1));
    this.#writing = write;
    return write;
  }

  async #writeFile(text: string): Promise<void> {
    const temporary = `${this.#file}.${process.pid}.${++this.#writes}.tmp`;
    try {
      const handle = await fs.promises.open(temporary, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temporary, this.#file);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
    await syncDirectory(path.dirname(this.#file));
  }
}

/**
 * A write killed half-way leaves its temporary file (`<file>.<pid>.<n>.tmp`). Those of processes
 * that are gone are removed; a live process may still rename its own.
 */
function removeStaleTemporaryFiles(file: string): void {
  const directory = path.dirname(file);
  const pattern = new RegExp(`^${escapeRegExp(path.basename(file))}\\.(\\d+)\\.\\d+\\.tmp$`);
  for (const name of fs.readdirSync(directory)) {
    const pid = Number(pattern.exec(name)?.[1] ?? Number.NaN);
    if (Number.isNaN(pid) || isRunning(pid)) continue;
    fs.rmSync(path.join(directory, name), { force: true });
  }
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Without this the rename itself may not survive a power cut on some file systems. */
async function syncDirectory(directory: string): Promise<void> {
  const handle = await fs.promises.open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * One value as the file holds it, read without the store: nothing is created, set aside or warned
 * of. A file that cannot be read, or a value that is not text, gives none.
 */
export function storedPreference(file: string, key: string): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const value = parseObject(text)?.[key];
  return typeof value === 'string' ? value : undefined;
}

function loadValues(file: string, warn: (message: string) => void): Map<string, string> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  const parsed = parseObject(text);
  if (parsed === undefined) {
    const asideName = setAside(file, fs.renameSync);
    warn(
      `The preferences file ${file} could not be read as a JSON object of text values. ` +
        `It was kept as ${asideName}; the client starts on default preferences.`,
    );
    return new Map();
  }
  const values = new Map<string, string>();
  const bad: string[] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') values.set(key, value);
    else bad.push(key);
  }
  if (bad.length > 0) {
    // A copy keeps the bad values as they were; the file holds the good ones from now on.
    const asideName = setAside(file, fs.copyFileSync);
    const temporary = `${file}.${process.pid}.0.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(Object.fromEntries(values)), { mode: 0o600 });
    fs.renameSync(temporary, file);
    warn(
      `The preferences file ${file} holds values that are not text (${bad.map((key) => JSON.stringify(key)).join(', ')}). ` +
        `They were set aside; the file was kept as ${asideName}, and the other values are in use.`,
    );
  }
  return values;
}

function setAside(file: string, move: (from: string, to: string) => void): string {
  const asideName = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  move(file, asideName);
  return asideName;
}

function parseObject(text: string): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return parsed as Record<string, unknown>;
}
