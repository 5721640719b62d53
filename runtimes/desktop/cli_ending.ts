// How a command-line run ends: by its own end, by Ctrl-C, by a lost browser or by the closed device
// window, whichever comes first, and within a grace so that nothing holds the exit.
import type { Activities } from './activities.js';
import type { ConsoleOptions, ConsoleSession } from './console/session.js';

/** The exit status of a run ended by Ctrl-C. */
export const INTERRUPTED = 130;
/** How long closing may take once the run is ending; Chromium is stopped with the process after it. */
const CLOSE_GRACE_MS = 1500;

export class CliEnding {
  #ending = false;
  // The session exists once start-up is over; an interruption before then has nothing to close.
  #session: ConsoleSession | undefined;

  /** Set once the run is ending: by its end, by Ctrl-C, or by a lost browser, which then own the exit. */
  get begun(): boolean {
    return this.#ending;
  }

  /** Whatever the run waits for, it ends on Ctrl-C within its grace, and says what was cut short. */
  endOnInterrupt(activities: Activities): void {
    process.on('SIGINT', () => {
      if (this.#ending) process.exit(INTERRUPTED);
      this.#ending = true;
      const waiting = activities.describe();
      process.stderr.write(`Interrupted${waiting === undefined ? '' : ` while waiting for ${waiting}`}.\n`);
      void this.#end(INTERRUPTED);
    });
  }

  /** The console's calls for a lost browser and a closed window, which end the run. */
  consoleEnds(print: (line: string) => void): Pick<ConsoleOptions, 'onLost' | 'onWindowClosed'> {
    return {
      onLost: (sentence) => {
        if (this.#ending) return;
        this.#ending = true;
        process.stderr.write(`error: ${sentence} The run ends.\n`);
        void this.#end(1);
      },
      onWindowClosed: () => {
        if (this.#ending) return;
        this.#ending = true;
        print('ok: the device window was closed; closing the client');
        void this.#end(0);
      },
    };
  }

  /** From now on an ending closes this session's client. */
  closes(session: ConsoleSession): void {
    this.#session = session;
  }

  /** Closes what is up, for at most the grace, and ends the process with `code`. */
  async #end(code: number): Promise<never> {
    const session = this.#session;
    session?.stopWatching();
    const grace = new Promise<void>((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref());
    await Promise.race([session?.client.close().catch(() => undefined), grace]);
    process.exit(code);
  }
}
