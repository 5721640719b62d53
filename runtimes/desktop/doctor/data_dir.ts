import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DataDirInUseError, lockDataDir } from '../data_dir_lock.js';
import { fileFailure, makeDirectorySync } from '../files.js';

export interface DoctorDataDir {
  /** Where this run keeps its installation. */
  readonly dir: string;
  /** Why the directory asked for was not used: another client holds it. */
  readonly inUse?: string;
  /** Removes a directory made for this run only. */
  cleanUp(): void;
}

/**
 * The doctor's installation. One in use by another client (a second doctor run, or a client
 * started on it) is left alone, and this run gets a fresh one of its own: the report stays
 * whole, and nothing the other client keeps there is read or written.
 */
export function doctorDataDir(wanted: string): DoctorDataDir {
  try {
    makeDirectorySync(wanted, 0o700);
    // Asked now and given back: the doctor's own client takes the directory again when it starts.
    lockDataDir(wanted).release();
    return { dir: wanted, cleanUp: () => undefined };
  } catch (error) {
    if (!(error instanceof DataDirInUseError))
      throw fileFailure(error, wanted, {
        what: 'The data directory',
        fix: 'give --data-dir a folder this user may write',
        folder: true,
      });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-doctor-'));
    return {
      dir,
      inUse: error.message,
      cleanUp: () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
}
