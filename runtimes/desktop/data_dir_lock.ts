import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/** Who holds a data directory: written into the lock file when it is taken. */
interface LockOwner {
  readonly pid: number;
  readonly host: string;
  /** The process's start in the kernel's ticks since boot, so a reused pid is not taken for the owner. */
  readonly processStart?: string;
  readonly since: string;
}

export class DataDirInUseError extends Error {
  override readonly name = 'DataDirInUseError';
}

export interface DataDirLock {
  /** Gives the directory up; only the lock this process took is removed. */
  release(): void;
}

const LOCK_FILE = 'client.lock';

/**
 * Takes the data directory for this process before anything is written there. A lock whose owner
 * is gone (a crash, a kill) is taken over; one whose owner still runs is refused with who holds it.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = path.join(dataDir, LOCK_FILE);
  const own = ownerOfThisProcess();
  const text = JSON.stringify(own);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (createExclusive(file, text)) {
      // A run that ends by process.exit (Ctrl-C, a lost browser) gives the directory up as well.
      const onExit = (): void => releaseIfOurs(file, text);
      process.once('exit', onExit);
      return {
        release: () => {
          process.off('exit', onExit);
          releaseIfOurs(file, text);
        },
      };
    }
    const found = readLock(file);
    if (found === 'gone') continue;
    const current = found.owner;
    if (current !== 'unreadable' && isRunning(current)) {
      throw new DataDirInUseError(
        `Another client (pid ${current.pid}, running since ${current.since}) uses the data directory ${dataDir}. ` +
          'Quit it first, or give this one another directory with --data-dir.',
      );
    }
    // Stale: moved aside under a name of our own, so two clients cannot both take it over.
    const aside = `${file}.stale-${process.pid}`;
    try {
      fs.renameSync(file, aside);
    } catch {
      continue;
    }
    if (fs.readFileSync(aside, 'utf8') !== found.text) {
      // Another client took the stale lock over first and this one moved its fresh lock: put it back.
      restore(aside, file);
      continue;
    }
    fs.rmSync(aside, { force: true });
  }
  throw new DataDirInUseError(
    `The data directory ${dataDir} could not be locked (${file} keeps changing): another client may be starting there.`,
  );
}

function createExclusive(file: string, text: string): boolean {
  // Written whole under a private name and linked in, so nobody ever reads half a lock.
  const draft = `${file}.${process.pid}.draft`;
  fs.writeFileSync(draft, text, { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

function readLock(file: string): { owner: LockOwner | 'unreadable'; text: string } | 'gone' {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'gone';
    throw error;
  }
  return { owner: parseOwner(text), text };
}

function parseOwner(text: string): LockOwner | 'unreadable' {
  try {
    const value = JSON.parse(text) as Partial<LockOwner>;
    if (typeof value.pid !== 'number' || typeof value.host !== 'string') return 'unreadable';
    return {
      pid: value.pid,
      host: value.host,
      since: typeof value.since === 'string' ? value.since : 'an unknown time',
      ...(typeof value.processStart === 'string' ? { processStart: value.processStart } : {}),
    };
  } catch {
    return 'unreadable';
  }
}

/** A lock of another machine (a shared directory) cannot be checked, so it counts as held. */
function isRunning(owner: LockOwner): boolean {
  if (owner.host !== os.hostname()) return true;
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const start = processStart(owner.pid);
  return owner.processStart === undefined || start === undefined || start === owner.processStart;
}

function restore(aside: string, file: string): void {
  try {
    fs.linkSync(aside, file);
  } catch {
    // A third client holds the directory by now; its lock stays.
  }
  fs.rmSync(aside, { force: true });
}

function releaseIfOurs(file: string, text: string): void {
  try {
    if (fs.readFileSync(file, 'utf8') === text) fs.rmSync(file);
  } catch {
    // Already gone.
  }
}

function ownerOfThisProcess(): LockOwner {
  const start = processStart(process.pid);
  return {
    pid: process.pid,
    host: os.hostname(),
    ...(start === undefined ? {} : { processStart: start }),
    since: new Date().toISOString(),
  };
}

/** Field 22 of /proc/PID/stat; undefined where there is no /proc. */
function processStart(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19];
  } catch {
    return undefined;
  }
}
