import type { CDPSession } from 'playwright-core';
import { whenAttached } from './when_attached.js';

/**
 * The web view's history as the controller reports it. `canGoBack` must answer at once, so the
 * answer is kept current from every navigation. A new page starts on an about:blank entry of its
 * own, which no Android web view has; the history is cut to the first real page when it commits.
 */
export class PageHistory {
  #canGoBackNow = false;
  #firstCommitSeen = false;
  #resetting = false;
  #cut: Promise<void> = Promise.resolve();
  #latestRefresh: Promise<void> = Promise.resolve();
  #generation = 0;

  readonly #session: CDPSession;
  readonly #onChange: () => void;

  constructor(session: CDPSession, onChange: () => void) {
    this.#session = session;
    this.#onChange = onChange;
  }

  /**
   * Resolves once the first page's history holds nothing before it and the answer for the latest
   * navigation has arrived, so a page reported visible is never gone back from with a stale answer.
   */
  settled(): Promise<void> {
    return this.#cut.then(() => this.#latestRefresh);
  }

  canGoBack(): boolean {
    return this.#canGoBackNow;
  }

  /** The main frame committed a new document. */
  mainFrameCommitted(): void {
    if (!this.#firstCommitSeen) {
      this.#firstCommitSeen = true;
      this.#resetting = true;
      this.#cut = whenAttached(() => this.#session.send('Page.resetNavigationHistory'))
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          this.#resetting = false;
          this.refresh();
        });
      return;
    }
    this.refresh();
  }

  /** Any frame navigated, or the page changed its history in place (pushState, fragment). */
  refresh(): void {
    // The refresh after the cut covers this one; an earlier answer would still count the blank entry.
    if (this.#resetting) return;
    const generation = ++this.#generation;
    this.#latestRefresh = whenAttached(() => this.#session.send('Page.getNavigationHistory'))
      .then(({ currentIndex }) => {
        if (generation !== this.#generation) return;
        this.#canGoBackNow = currentIndex > 0;
        this.#onChange();
      })
      .catch(() => undefined);
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await whenAttached(() =>
      this.#session.send('Page.getNavigationHistory'),
    );
    const previous = entries[currentIndex - 1];
    if (previous === undefined) return;
    await whenAttached(() => this.#session.send('Page.navigateToHistoryEntry', { entryId: previous.id }));
  }
}
