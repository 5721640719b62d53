import * as fs from 'node:fs';
import * as path from 'node:path';

// The files the runner is given or writes. A failure is told in one sentence: which file, what is
// wrong with it in plain words, and what to do, never the system's bare error code; and a file
// is written whole or not at all, so a full disk leaves no empty picture behind.

export interface FileRole {
  /** What the file is to the user, e.g. "The configuration file" or "desktop.caFile". */
  readonly what: string;
  /** What to do when it is not there or cannot be read, e.g. "check the path given to --config". */
  readonly fix: string;
  /** A folder to be made: what is not there cannot be made, rather than read. */
  readonly folder?: boolean;
}

/** An error of reading or writing a file, for a person; any other error is returned as it is. */
export function fileFailure(error: unknown, file: string, role: FileRole): Error {
  if (error instanceof FileError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const sentence = fileSentence(code, file, role);
  return sentence === undefined ? (error as Error) : new FileError(sentence, { cause: error });
}

export class FileError extends Error {
  override readonly name = 'FileError';
}

function fileSentence(code: string | undefined, file: string, role: FileRole): string | undefined {
  switch (code) {
    case 'ENOENT':
      return role.folder === true
        ? `${role.what} ${file} cannot be made there: ${role.fix}.`
        : `${role.what} ${file} does not exist: ${role.fix}.`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `${role.what} ${file} cannot be a folder, as a file stands on its path: ${role.fix}.`;
    case 'EISDIR':
      return `${role.what} ${file} is a folder, not a file: ${role.fix}.`;
    case 'EACCES':
    case 'EPERM':
      return `${role.what} ${file} may not be read or written by this user: change its permissions, or ${role.fix}.`;
    case 'EROFS':
      return `${role.what} ${file} is on a read-only file system: ${role.fix}.`;
    case 'ENOSPC':
    case 'EDQUOT':
      return `The disk that holds ${file} is full: make room there, or ${role.fix}.`;
    default:
      return undefined;
  }
}

/** Reads a text file, telling a missing, unreadable or folder path in one sentence. */
export function readTextFile(file: string, role: FileRole): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw fileFailure(error, file, role);
  }
}

type ErrnoError = NodeJS.ErrnoException;

function codeOf(error: unknown): string | undefined {
  return (error as ErrnoError | undefined)?.code;
}

function notAFolder(dir: string): ErrnoError {
  return Object.assign(new Error(`${dir} is not a folder`), { code: 'ENOTDIR', path: dir });
}

/**
 * Makes a folder and those above it. Node's own recursive mkdir never ends on a path under /proc
 * (each step answers ENOENT), so the walk up is made here, one level at a time.
 */
export async function makeDirectory(dir: string, mode = 0o777): Promise<void> {
  try {
    await fs.promises.mkdir(dir, { mode });
  } catch (error) {
    if (codeOf(error) === 'EEXIST') {
      if (!(await fs.promises.stat(dir)).isDirectory()) throw notAFolder(dir);
      return;
    }
    const parent = path.dirname(dir);
    if (codeOf(error) !== 'ENOENT' || parent === dir) throw error;
    await makeDirectory(parent, mode);
    await fs.promises.mkdir(dir, { mode }).catch((again: unknown) => {
      if (codeOf(again) !== 'EEXIST') throw again;
    });
  }
}

/** `makeDirectory` for the start, before anything runs that could wait. */
export function makeDirectorySync(dir: string, mode = 0o777): void {
  try {
    fs.mkdirSync(dir, { mode });
  } catch (error) {
    if (codeOf(error) === 'EEXIST') {
      if (!fs.statSync(dir).isDirectory()) throw notAFolder(dir);
      return;
    }
    const parent = path.dirname(dir);
    if (codeOf(error) !== 'ENOENT' || parent === dir) throw error;
    makeDirectorySync(parent, mode);
    try {
      fs.mkdirSync(dir, { mode });
    } catch (again) {
      if (codeOf(again) !== 'EEXIST') throw again;
    }
  }
}

/** How a file's bytes reach the disk; a test gives one that fails as a full disk does. */
export type WriteBytes = (file: string, data: Uint8Array | string) => Promise<void>;

const writeBytes: WriteBytes = (file, data) => fs.promises.writeFile(file, data);

/**
 * Writes a file whole: under a draft name first, moved into place once every byte is there. A
 * failure removes the draft and is told in one sentence.
 */
export async function writeWholeFile(
  file: string,
  data: Uint8Array | string,
  role: FileRole,
  write: WriteBytes = writeBytes,
): Promise<void> {
  const draft = `${file}.${process.pid}.draft`;
  try {
    await write(draft, data);
    await fs.promises.rename(draft, file);
  } catch (error) {
    await fs.promises.rm(draft, { force: true });
    throw fileFailure(error, file, role);
  }
}

/** `writeWholeFile` for the reports written at the end of a run. */
export function writeWholeFileSync(file: string, data: string, role: FileRole): void {
  const draft = `${file}.${process.pid}.draft`;
  try {
    fs.writeFileSync(draft, data);
    fs.renameSync(draft, file);
  } catch (error) {
    fs.rmSync(draft, { force: true });
    throw fileFailure(error, file, role);
  }
}
