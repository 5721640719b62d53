import type { Navigation, NavigationDecision } from '../../../platform/index.js';
import { schemeOf, withoutFragment } from './schemes.js';
import { describeError } from '../../../src/index.js';

export interface AboutDocumentsDeps {
  /** Whether the web view asks its policy before navigations. */
  readonly askBeforeNavigation: boolean;
  readonly ask: (navigation: Navigation) => Promise<NavigationDecision>;
  /** Goes back to the history entry before the current one. */
  readonly restorePrevious: () => Promise<void>;
  /** Loads a URL as the web view's own load, which is not asked about again. */
  readonly loadInPlace: (url: string) => void;
  readonly loadError: (url: string, description: string) => void;
  readonly log: (line: string) => void;
}

/**
 * A page that sends the main frame to an about: URL. Chromium commits about:blank (and
 * about:blank#…) at once, with no request that the navigation gate could hold, so the policy is
 * asked only afterwards: the page that was there is restored from its history entry, and the
 * policy's decision carried out then. Any other about: URL Chromium refuses at the top level (it
 * shows about:blank#blocked or its error page), which is a failed load of the page.
 */
export class AboutDocuments {
  /** The URL the page last asked the main frame to go to; Chromium reports it before the commit. */
  #requested: string | undefined;

  readonly #deps: AboutDocumentsDeps;

  constructor(deps: AboutDocumentsDeps) {
    this.#deps = deps;
  }

  mainFrameNavigationRequested(url: string): void {
    this.#requested = url;
  }

  mainFrameCommitted(url: string, unreachableUrl: string | undefined): void {
    const requested = this.#requested;
    this.#requested = undefined;
    // Loads of our own and steps in history are not requested by the page.
    if (requested === undefined || schemeOf(requested) !== 'about') return;
    if (withoutFragment(requested) === 'about:blank') {
      if (url === requested && this.#deps.askBeforeNavigation) void this.#decideAfterCommit(requested);
      return;
    }
    if (url === 'about:blank#blocked' || unreachableUrl === requested) {
      this.#deps.loadError(requested, `Chromium does not load ${requested} in the main frame.`);
    }
  }

  async #decideAfterCommit(url: string): Promise<void> {
    try {
      await this.#deps.restorePrevious();
      const decision = await this.#deps.ask({ url, isMainFrame: true });
      if (decision === 'allow') this.#deps.loadInPlace(url);
    } catch (error) {
      this.#deps.log(`the page before ${url} could not be restored: ${describeError(error)}`);
    }
  }
}
