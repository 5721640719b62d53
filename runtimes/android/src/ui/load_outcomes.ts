/**
 * How long a finished load waits before it is reported as a visible page, where the page's first
 * paint was not reported. react-native-webview sends a failed main-frame load as a finish and then
 * the error (RNCWebViewClient.onReceivedError dispatches both, one after the other), so the error
 * arrives in the same event batch as the finish, or at the latest in the next one, a frame later.
 * A few frames cover that with room to spare.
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
 * Turns the library's load events into what the client is told. A page is visible at its first
 * paint (the patched library's commit-visible event): a failed load paints nothing before its
 * error, and the library sends no commit-visible for its error page, so that needs no waiting.
 * Where no first paint was reported for a page, its finish stands in for it, once no error has
 * followed. A failed load is reported as the error alone; where the web view shows its own error
 * page, that page is then the visible one.
 */
export class LoadOutcomes {
  readonly #hold: Hold;
  readonly #showsOwnErrorPage: boolean;
  readonly #reports: LoadOutcomeReports;
  #held: { readonly url: string; readonly cancel: () => void } | undefined;
  /** The page of the current navigation whose first paint was reported; its finish says nothing new. */
  #painted: string | undefined;

  constructor(hold: Hold, showsOwnErrorPage: boolean, reports: LoadOutcomeReports) {
    this.#hold = hold;
    this.#showsOwnErrorPage = showsOwnErrorPage;
    this.#reports = reports;
  }

  /** A navigation committed; its page has not been painted yet. */
  started(): void {
    this.#painted = undefined;
  }

  commitVisible(url: string): void {
    this.#releaseHeld();
    this.#painted = url;
    this.#reports.visible(url);
  }

  finished(url: string): void {
    if (url === this.#painted) return;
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
    this.#painted = undefined;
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
