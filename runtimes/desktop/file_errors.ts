import * as fs from 'node:fs';

// A file the runner is given or writes, told in one sentence: which file, what is wrong with it in
// plain words, and what to do; never the system's bare error code.

export interface FileRole {
  /** What the file is to the user, e.g. "The configuration file" or "desktop.caFile". */
  readonly what: string;
  /** What to do when it is not there or cannot be read, e.g. "check the path given to --config". */
  readonly fix: string;
}

/** An error of reading or writing a file, for a person; any other error is returned as it is. */
export function fileFailure(error: unknown, file: string, role: FileRole): Error {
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
      return `${role.what} ${file} does not exist: ${role.fix}.`;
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
