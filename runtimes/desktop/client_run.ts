import * as path from 'node:path';

import type { DataDirLock } from './data_dir_lock.js';
import type { KeptDeviceWindow, PendingDesktopDevice } from './device/index.js';
import { DataDirInUseError, lockDataDir } from './data_dir_lock.js';
import type { DemoServer } from './demo/server.js';
import { startDemoServer } from './demo/server.js';
import type { Fault } from './demo/faults.js';
import { fileFailure, makeDirectorySync } from './files.js';
import type { DesktopDebugLog } from './services/debug_log.js';
import { createDebugLog } from './services/debug_log.js';

type Closer = () => unknown;

/** What a run needs to take its resources: where, against what, and how loudly. */
export interface ClientRunOptions {
  readonly dataDir: string;
  readonly verbose: boolean;
  /** The demo to run against: started here, given (and closed by its owner), or none (another site). */
  readonly demo:
    { readonly start: DemoStart } | { readonly given: DemoServer; readonly owned: boolean } | undefined;
  /** A fault switch set on the demo before the client starts. */
  readonly demoFault?: Fault;
}

export interface DemoStart {
  readonly theme?: 'light' | 'dark';
}

/**
 * One run of the client and what it holds outside itself: the data directory's lock, the debug
 * log, the demo when the run owns it, the device and whatever else the run adds. All of it is
 * closed in one place, in the reverse order of taking, so nothing is closed while something taken
 * later still uses it.
 */
export class ClientRun {
  readonly #closers: Closer[] = [];
  #demoServer: DemoServer | undefined;
  #demoOwned = false;
  #ended = false;
  #keepWindow = false;
  #keptWindow: KeptDeviceWindow | undefined;

  private constructor(
    readonly dataDir: string,
    readonly log: DesktopDebugLog,
  ) {}

  /** Takes the data directory and the debug log, then the demo; a failure closes what was taken. */
  static async take(options: ClientRunOptions): Promise<ClientRun> {
    const lock = takeDataDir(options.dataDir);
    let run: ClientRun;
    try {
      run = new ClientRun(
        options.dataDir,
        createDebugLog({ file: path.join(options.dataDir, 'debug.log'), verbose: options.verbose }),
      );
    } catch (error) {
      lock.release();
      throw error;
    }
    run.hold(() => lock.release());
    run.hold(() => run.log.close());
    try {
      await run.#takeDemo(options);
      return run;
    } catch (error) {
      await run.end({ keepWindow: false });
      throw error;
    }
  }

  /** The demo this run is against, if any. */
  get demo(): DemoServer | undefined {
    return this.#demoServer;
  }

  /** True once the run has begun to end: what goes then is no loss. */
  get ending(): boolean {
    return this.#ended;
  }

  /** `close` runs when the run ends, before everything taken earlier is closed. */
  hold(close: Closer): void {
    this.#closers.push(close);
  }

  /**
   * The demo goes on for the run that follows: this run no longer closes it. True when this run
   * owned it, so the next one takes over closing it.
   */
  handDemoOn(): boolean {
    const owned = this.#demoOwned;
    this.#demoOwned = false;
    return owned;
  }

  /** The device closes with the run; a run that ends for a restart keeps its window open. */
  holdDevice(device: PendingDesktopDevice): void {
    this.hold(async () => {
      this.#keptWindow = await device.ready.then(
        async (ready) =>
          this.#keepWindow ? ready.closeKeepingWindow() : ready.close().then(() => undefined),
        () => undefined,
      );
    });
  }

  /**
   * Closes everything held, newest first. With `keepWindow`, gives the device window kept open for
   * the next run; a run already ended gives nothing.
   */
  async end({ keepWindow }: { readonly keepWindow: boolean }): Promise<KeptDeviceWindow | undefined> {
    if (this.#ended) return undefined;
    this.#ended = true;
    this.#keepWindow = keepWindow;
    for (let close = this.#closers.pop(); close !== undefined; close = this.#closers.pop()) await close();
    return this.#keptWindow;
  }

  async #takeDemo(options: ClientRunOptions): Promise<void> {
    const demo = options.demo;
    if (demo === undefined) return;
    if ('given' in demo) {
      this.#demoServer = demo.given;
      this.#demoOwned = demo.owned;
    } else {
      this.#demoServer = await startDemoServer({ ...demo.start, log: (line) => this.log.debug(line) });
      this.#demoOwned = true;
    }
    const server = this.#demoServer;
    this.hold(async () => {
      if (this.#demoOwned) await server.close();
    });
    if (options.demoFault !== undefined) await server.setFault(options.demoFault);
  }
}

/**
 * Makes the data directory and locks it before anything is written there, so a second client
 * changes nothing of the first one's; a directory that cannot be written is told in one sentence.
 */
function takeDataDir(dataDir: string): DataDirLock {
  try {
    makeDirectorySync(dataDir, 0o700);
    return lockDataDir(dataDir);
  } catch (error) {
    if (error instanceof DataDirInUseError) throw error;
    throw fileFailure(error, dataDir, {
      what: 'The data directory',
      fix: 'give --data-dir a folder this user may write',
      folder: true,
    });
  }
}
