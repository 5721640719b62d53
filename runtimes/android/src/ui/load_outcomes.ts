/**
 * How long a finished load waits before it is reported as a visible page. react-native-webview
 * sends a failed main-frame load as a finish and then the error (RNCWebViewClient.onReceivedError
 * dispatches both, one after the other), so the error arrives in the same event batch as the finish,
 * or at the latest in the next one, a frame later. A few frames cover that with room to spare.
 */
export const FINISH_HOLD_MS = 100;

/** Starts holding back `release`; the answer cancels the hold. */
export type Hold = (release: () => void) => () => void;

export const timerHold: Hold = (release) => {
  const timer = setTimeout(release, FINISH_HOLD_MS);
  return () => clearTimeout(timer);
};

export interface LoadOutcomeReports {
  /** A page's content is on screen. */
  visible(url: string): void;
  /** The main frame failed to load. */
  failed(url: string, code: number, description: string): void;
}

/**
 * Turns the library's finish and error events into what the client is told: a finished load
 * becomes a visible page only when no error follows it. A failed load is reported as the error
 * alone; where the web view shows its own error page, that page is then the visible one.
 */
export class LoadOutcomes {
  readonly #hold: Hold;
  readonly #showsOwnErrorPage: boolean;
  readonly #reports: LoadOutcomeReports;
  #held: { readonly url: string; readonly cancel: () => void } | undefined;

  constructor(hold: Hold, showsOwnErrorPage: boolean, reports: LoadOutcomeReports) {
    this.#hold = hold;
    this.#showsOwnErrorPage = showsOwnErrorPage;
    this.#reports = reports;
  }

  finished(url: string): void {
    // The error of a failed load comes straight after its finish, so a second finish clears the first.
    this.#releaseHeld();
    const cancel = this.#hold(() => {
      this.#held = undefined;
      this.#reports.visible(url);
    });
    this.#held = { url, cancel };
  }

  failed(url: string, code: number, description: string): void {
    this.#held?.cancel();
    this.#held = undefined;
    this.#reports.failed(url, code, description);
    if (this.#showsOwnErrorPage) this.#reports.visible(url);
  }

  /** The web view is gone (unmounted, or its renderer lost): what it held back is not reported. */
  discardHeld(): void {
    this.#held?.cancel();
    this.#held = undefined;
  }

  #releaseHeld(): void {
    const held = this.#held;
    if (held === undefined) return;
    held.cancel();
    this.#held = undefined;
    this.#reports.visible(held.url);
  }
}
