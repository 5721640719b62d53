import { constants, copyFileSync, mkdirSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

/** What the device did with a web view's download. */
export type DownloadOutcome =
  | {
      readonly kind: 'saved';
      readonly webViewId: string;
      readonly url: string;
      /** The name the file was saved under, in `path`'s folder. */
      readonly name: string;
      readonly bytes: number;
      readonly path: string;
    }
  | {
      readonly kind: 'failed';
      readonly webViewId: string;
      readonly url: string;
      readonly name: string;
      readonly reason: string;
    };

/** A download as the browser hands it over: its temporary file exists once it has finished. */
export interface FinishedDownload {
  readonly url: string;
  readonly suggestedName: string;
  /** The browser's own copy; rejects when the download failed or was cancelled. */
  readonly file: () => Promise<string>;
}

const FALLBACK_NAME = 'download';
/** Most file systems allow 255 bytes; the room left is for " (NN)" before the extension. */
const MAX_NAME_BYTES = 200;
const MAX_COPIES = 1000;
// Separators, characters Windows and most sharing tools refuse, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

function cutToBytes(text: string, maxBytes: number): string {
  let cut = text;
  while (Buffer.byteLength(cut) > maxBytes) cut = Array.from(cut).slice(0, -1).join('');
  return cut;
}

/**
 * A file name for the server's suggestion that stays inside the downloads folder: only its last
 * path segment, no separators or control characters, no leading dots (no hidden or "..") and a
 * bounded length that keeps the extension.
 */
export function safeFileName(suggested: string): string {
  const lastSegment = suggested.split(/[/\\]/).pop() ?? '';
  const cleaned = lastSegment
    .replace(UNSAFE_CHARACTERS, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (cleaned === '' || /^_+$/.test(cleaned)) return FALLBACK_NAME;
  if (Buffer.byteLength(cleaned) <= MAX_NAME_BYTES) return cleaned;
  const extension = cutToBytes(extname(cleaned), 20);
  const stem = cleaned.slice(0, cleaned.length - extname(cleaned).length);
  return cutToBytes(stem, MAX_NAME_BYTES - Buffer.byteLength(extension)) + extension;
}

/** "receipt.pdf", then "receipt (1).pdf", "receipt (2).pdf", ... */
function candidateName(name: string, copy: number): string {
  if (copy === 0) return name;
  const extension = extname(name);
  return `${name.slice(0, name.length - extension.length)} (${copy})${extension}`;
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

/**
 * Copies `source` into `dir` under `name`, or the first numbered name that is free: a file that
 * is there already is never replaced, even one that appears while the copy is made.
 */
export function copyWithoutOverwrite(source: string, dir: string, name: string): string {
  mkdirSync(dir, { recursive: true });
  for (let copy = 0; copy < MAX_COPIES; copy++) {
    const target = join(dir, candidateName(name, copy));
    try {
      copyFileSync(source, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  }
  throw new Error(`${dir} already holds ${MAX_COPIES} files named like ${name}; remove some and try again.`);
}

/** Saves every finished download of the device's web views in one folder. */
export class DownloadSaver {
  readonly #dir: string;
  readonly #report: (outcome: DownloadOutcome) => void;

  constructor(dir: string, report: (outcome: DownloadOutcome) => void) {
    this.#dir = dir;
    this.#report = report;
  }

  get folder(): string {
    return this.#dir;
  }

  async save(webViewId: string, download: FinishedDownload): Promise<DownloadOutcome> {
    const name = safeFileName(download.suggestedName);
    let outcome: DownloadOutcome;
    try {
      const path = copyWithoutOverwrite(await download.file(), this.#dir, name);
      outcome = {
        kind: 'saved',
        webViewId,
        url: download.url,
        name: basename(path),
        bytes: statSync(path).size,
        path,
      };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      outcome = { kind: 'failed', webViewId, url: download.url, name, reason };
    }
    this.#report(outcome);
    return outcome;
  }
}

/** The console's one line for a download. */
export function describeDownload(outcome: DownloadOutcome): string {
  return outcome.kind === 'saved'
    ? `event: download ${outcome.name} (${outcome.bytes} bytes) saved to ${outcome.path}`
    : `event: download ${outcome.name} from ${outcome.url} failed: ${outcome.reason}`;
}
