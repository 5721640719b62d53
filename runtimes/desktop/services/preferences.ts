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
 * The preferences store as one JSON object of text values in one file. Reads come from memory,
 * so a written value is seen at once; every write replaces the whole file through a temporary
 * file that is flushed and renamed, so a crash leaves either the old file or the new one.
 */
export class FilePreferences implements Preferences {
  readonly #file: string;
  readonly #values: Map<string, string>;
  /** The write that is on its way to the disk; later writes wait for it, so they land in order. */
  #writing: Promise<void> = Promise.resolve();
  #writes = 0;

  constructor(options: FilePreferencesOptions) {
    this.#file = options.file;
    fs.mkdirSync(path.dirname(this.#file), { recursive: true });
    this.#values = loadValues(this.#file, options.warn);
  }

  getString(key: string): Promise<string | undefined> {
    return Promise.resolve(this.#values.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    const snapshot = JSON.stringify(Object.fromEntries(this.#values));
    const write = this.#writing.catch(() => undefined).then(() => this.#writeFile(snapshot));
    this.#writing = write;
    return write;
  }

  async #writeFile(text: string): Promise<void> {
    const temporary = `${this.#file}.${process.pid}.${++this.#writes}.tmp`;
    const handle = await fs.promises.open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, this.#file);
    await syncDirectory(path.dirname(this.#file));
  }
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

function loadValues(file: string, warn: (message: string) => void): Map<string, string> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  const values = parseValues(text);
  if (values !== undefined) return values;
  const asideName = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  fs.renameSync(file, asideName);
  warn(
    `The preferences file ${file} could not be read as a JSON object of text values. ` +
      `It was kept as ${asideName}; the client starts on default preferences.`,
  );
  return new Map();
}

function parseValues(text: string): Map<string, string> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const entries = Object.entries(parsed);
  if (!entries.every((entry): entry is [string, string] => typeof entry[1] === 'string')) return undefined;
  return new Map(entries);
}
