import type { Frame, Request, Response } from 'playwright-core';
import type { WebRequest, WebViewCallbacks } from '../../../platform/index.js';
import { loadErrorKindOf } from './net_errors.js';
import { RecentMap } from './recent_map.js';
import { isSchemeChromiumLoads, withoutFragment } from './schemes.js';

/** The fields of a CDP `Page.Frame` that tell what the main frame committed. */
export interface CommittedFrame {
  readonly id: string;
  readonly parentId?: string;
  readonly loaderId: string;
  readonly url: string;
  readonly urlFragment?: string;
  readonly unreachableUrl?: string;
}

interface MainDocument {
  readonly loaderId: string;
  readonly url: string;
  readonly isErrorPage: boolean;
  reported: boolean;
}

export interface LoadWatchDeps {
  readonly callbacks: () => WebViewCallbacks;
  readonly mainFrame: () => Frame;
  /** Chromium's own error page counts as a visible page only where the settings keep it. */
  readonly suppressOwnErrorPage: boolean;
  readonly loadTimeoutMs: number;
  readonly log: (line: string) => void;
  /** A page is reported visible only when its history is as the controller will report it. */
  readonly historySettled: () => Promise<void>;
  /** Marks a step of the web view on the run's timeline (its first page painted). */
  readonly markStep?: (step: string) => void;
}

/** Signals that mark a main-frame document as visible: its first paint, or its load when it never paints. */
const VISIBLE_SIGNALS = new Set(['firstPaint', 'load']);

/**
 * Turns Chromium's page events into the web view's load callbacks: page commit visible, load
 * errors (with our own time-out for a server that never answers) and HTTP errors.
 */
export class LoadWatch {
  #document: MainDocument | undefined;
  readonly #signalsBeforeCommit = new RecentMap<string, Set<string>>(16);
  #timer: { readonly url: string; readonly handle: NodeJS.Timeout } | undefined;
  #painted = false;

  readonly #deps: LoadWatchDeps;

  constructor(deps: LoadWatchDeps) {
    this.#deps = deps;
  }

  mainFrameCommitted(frame: CommittedFrame, restoredFromCache: boolean): void {
    this.stopTimer();
    const isErrorPage = frame.url.startsWith('chrome-error:');
    const url = isErrorPage ? (frame.unreachableUrl ?? frame.url) : frame.url + (frame.urlFragment ?? '');
    this.#document = { loaderId: frame.loaderId, url, isErrorPage, reported: false };
    const early = this.#signalsBeforeCommit.take(frame.loaderId);
    // A page restored from the back-forward cache is painted already and sends no new signal.
    if (restoredFromCache || early !== undefined) this.#reportVisible();
  }

  /** Whether the main frame has committed a document since the page was made. */
  get hasDocument(): boolean {
    return this.#document !== undefined;
  }

  /** The main frame's first page is a step within the about:blank that a new page starts on. */
  firstDocumentStepped(url: string): void {
    this.#document = { loaderId: '', url, isErrorPage: false, reported: false };
    this.#reportVisible();
  }

  mainFrameLifecycle(loaderId: string, name: string): void {
    if (!VISIBLE_SIGNALS.has(name)) return;
    if (this.#document?.loaderId === loaderId) {
      this.#reportVisible();
      return;
    }
    const seen = this.#signalsBeforeCommit.get(loaderId) ?? new Set<string>();
    seen.add(name);
    this.#signalsBeforeCommit.set(loaderId, seen);
  }

  #reportVisible(): void {
    const document = this.#document;
    if (document === undefined || document.reported) return;
    document.reported = true;
    if (document.isErrorPage && this.#deps.suppressOwnErrorPage) return;
    if (!this.#painted) this.#deps.markStep?.('first page painted');
    this.#painted = true;
    void this.#deps.historySettled().then(() => this.#deps.callbacks().pageCommitVisible?.(document.url));
  }

  requestFailed(request: Request): void {
    const url = request.url();
    const isMainFrame = this.#isMainFrameNavigation(request);
    if (isMainFrame) this.#stopTimerFor(url);
    // A scheme Chromium hands over is not a load of this page, whatever Chromium reports for it.
    if (!isSchemeChromiumLoads(url)) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const kind = loadErrorKindOf(errorText);
    if (kind === undefined) return;
    // Chromium's own words, as a panel only says that something went wrong.
    if (isMainFrame) this.#deps.log(`the main-frame load of ${url} failed: ${errorText}`);
    this.#deps.callbacks().loadError?.(this.#webRequest(url, isMainFrame), { kind, description: errorText });
  }

  responseReceived(response: Response): void {
    const request = response.request();
    const isMainFrame = this.#isMainFrameNavigation(request);
    const status = response.status();
    if (isMainFrame && (status < 300 || status >= 400)) this.#stopTimerFor(response.url());
    if (status < 400) return;
    this.#deps.callbacks().httpError?.(this.#webRequest(response.url(), isMainFrame), { statusCode: status });
  }

  /** A main-frame navigation is under way to `url`: the server has `loadTimeoutMs` to answer. */
  startTimer(url: string): void {
    this.stopTimer();
    const timeoutMs = this.#deps.loadTimeoutMs;
    const handle = setTimeout(() => {
      this.#timer = undefined;
      this.#deps.log(`no answer for ${url} within ${timeoutMs} ms`);
      this.#deps.callbacks().loadError?.(this.#webRequest(url, true), {
        kind: 'timeout',
        description: `The server sent no answer within ${timeoutMs} ms`,
      });
    }, timeoutMs);
    handle.unref();
    this.#timer = { url: withoutFragment(url), handle };
  }

  stopTimer(): void {
    if (this.#timer === undefined) return;
    clearTimeout(this.#timer.handle);
    this.#timer = undefined;
  }

  /** Only the navigation the timer is for: a late abort of an older one must not stop it. */
  #stopTimerFor(url: string): void {
    if (this.#timer?.url === withoutFragment(url)) this.stopTimer();
  }

  #webRequest(url: string, isMainFrame: boolean): WebRequest {
    return { url, isMainFrame };
  }

  #isMainFrameNavigation(request: Request): boolean {
    if (!request.isNavigationRequest()) return false;
    try {
      return request.frame() === this.#deps.mainFrame();
    } catch {
      // A service worker's request belongs to no frame.
      return false;
    }
  }
}
