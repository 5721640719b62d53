import type {
  DownloadStart,
  GeolocationAnswer,
  HttpErrorResponse,
  WebViewSettings,
  LoadErrorKind,
  NavigationDecision,
  PermissionAnswer,
  WebViewController,
  WebViews,
  WebViewSlot,
} from '../../platform/webview.js';
import type { Clock } from '../../platform/clock.js';
import type { CallLog } from './calls.js';
import { afterTurns } from './settle.js';

/** Settings of a web view that asks before each navigation and sets nothing else of its own. */
export const PLAIN_WEB_VIEW_SETTINGS: WebViewSettings = {
  askBeforeNavigation: true,
  mediaPlaybackRequiresUserGesture: false,
  allowsInlineMediaPlayback: true,
  iframeAllowFullscreen: true,
  linkPreview: false,
  forceDark: false,
  darkStrategy: 'webThemeDarkeningOnly',
};

/** What the network does with a main-frame page load. */
export type PageOutcome =
  /**
   * The page is shown. With `shownAs`, its script gives it another address before it is shown
   * (`history.replaceState`), which no policy is asked about: the page is reported at that address.
   */
  | { readonly kind: 'ok'; readonly shownAs?: string }
  | { readonly kind: 'httpError'; readonly statusCode?: number }
  | { readonly kind: 'loadError'; readonly error: LoadErrorKind }
  /** The server answers with a redirect; the web view asks about the hop, as engines do. */
  | { readonly kind: 'redirect'; readonly to: string }
  /** The request goes out and nothing ever comes back (the engine itself never gives up). */
  | { readonly kind: 'hang' }
  /** The server answers with a file to save (an attachment): the web view stays on its page. */
  | { readonly kind: 'download'; readonly suggestedName?: string; readonly mimeType?: string }
  /** `then` comes only after `afterMs` on the virtual clock: a slow server, or the engine's own time-out. */
  | { readonly kind: 'slow'; readonly afterMs: number; readonly then: PageOutcome };

export type Site = (url: string) => PageOutcome;

export const workingSite: Site = () => ({ kind: 'ok' });

/**
 * The URL as a web view engine writes it once it loads it: parsed and written out again (dot
 * segments resolved, spaces, quotes and non-ASCII letters percent-encoded, "/" after a bare host)
 * and, as Chromium does and the URL standard does not, "^" and "|" encoded in the path.
 */
export function engineUrlText(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:')
    parsed.pathname = parsed.pathname.replaceAll('^', '%5E').replaceAll('|', '%7C');
  return parsed.href;
}

export interface RecordedLoad {
  /** As the web view was asked to load it. */
  readonly url: string;
  readonly via: 'initial' | 'loadUrl' | 'navigation' | 'back' | 'redirect';
}

/** What became of the web view's loads, in the order the engine reported it. */
export type WebViewEvent =
  | { readonly type: 'asked'; readonly url: string; readonly via: Exclude<RecordedLoad['via'], 'redirect'> }
  /** A page became visible: the site's own, a page with an HTTP error status, or the engine's error page. */
  | {
      readonly type: 'shown';
      readonly url: string;
      readonly httpError?: HttpErrorResponse;
      readonly errorPage?: true;
    }
  /** The load ended without a page of its own: a load error under a suppressed error page, or a file. */
  | { readonly type: 'ended'; readonly url: string; readonly as: 'loadError' | 'download' | 'cancelled' };

/** Engines give up on a chain of server redirects after this many hops. */
export const MAX_REDIRECT_HOPS = 20;

/**
 * One web view, driven by the test event by event. Loads run against `site` (shared by all web
 * views of the client) and report their outcome through the slot's callbacks, as an engine would.
 */
export class FakeWebView implements WebViewController {
  readonly loads: RecordedLoad[] = [];
  readonly history: string[] = [];
  /** The downloads the web view began, as it reported them. */
  readonly downloads: DownloadStart[] = [];
  readonly events: WebViewEvent[] = [];
  #index = -1;
  /** Counts the main-frame loads begun; a load begun later replaces one still under way, as in engines. */
  #generation = 0;
  stopCount = 0;
  disposed = false;
  /** When set, `loadUrl` rejects with it: the web view refuses the request. */
  refuseLoads: Error | undefined;

  readonly #views: FakeWebViews;
  readonly #calls: CallLog;

  constructor(
    readonly slot: WebViewSlot,
    views: FakeWebViews,
    calls: CallLog,
  ) {
    this.#views = views;
    this.#calls = calls;
  }

  get currentUrl(): string | undefined {
    return this.history[this.#index];
  }

  /** The place of the current entry in `history`; -1 before the first page. */
  get historyIndex(): number {
    return this.#index;
  }

  canGoBack(): boolean {
    return this.#index > 0;
  }

  async loadUrl(url: string): Promise<void> {
    this.#calls.record('webView.loadUrl');
    if (this.refuseLoads !== undefined) throw this.refuseLoads;
    this.#startLoad(url, 'loadUrl');
  }

  async goBack(): Promise<void> {
    this.#calls.record('webView.goBack');
    if (!this.canGoBack()) return;
    this.#index--;
    this.#generation++;
    const url = this.history[this.#index] ?? '';
    this.loads.push({ url, via: 'back' });
    this.events.push({ type: 'asked', url, via: 'back' });
    queueMicrotask(() => {
      this.events.push({ type: 'shown', url });
      this.slot.callbacks.pageCommitVisible?.(url);
    });
  }

  async stopLoading(): Promise<void> {
    this.#calls.record('webView.stopLoading');
    this.stopCount++;
  }

  /**
   * The page (or one of its frames) starts a navigation: the web view asks the slot's policy and
   * waits for the answer when the policy gives it late. An allowed main-frame navigation then loads.
   */
  async navigate(href: string, isMainFrame = true): Promise<NavigationDecision> {
    const url = engineUrlText(href);
    const ruling = this.slot.callbacks.decideNavigation?.({ url, isMainFrame });
    if (ruling === undefined) {
      if (isMainFrame) this.#startLoad(url, 'navigation');
      return 'allow';
    }
    if (ruling.answerAfterWork) await ruling.work;
    if (ruling.decision === 'allow' && isMainFrame && !this.disposed) this.#startLoad(url, 'navigation');
    return ruling.decision;
  }

  /**
   * A frame of `origin` asks for a permission or for the position; it sits in the page shown
   * unless the test names another top-level URL.
   */
  requestPermission(
    origin: string,
    resources: readonly string[],
    topLevelUrl = this.currentUrl ?? '',
  ): PermissionAnswer | undefined {
    return this.slot.callbacks.permissionRequest?.(origin, resources, topLevelUrl);
  }

  promptGeolocation(origin: string, topLevelUrl = this.currentUrl ?? ''): GeolocationAnswer | undefined {
    return this.slot.callbacks.geolocationPrompt?.(origin, topLevelUrl);
  }

  /** The web view begins to load its initial URL as soon as it exists. */
  startInitialLoad(): void {
    this.#startLoad(this.slot.initialUrl, 'initial');
  }

  #startLoad(asked: string, via: RecordedLoad['via'], hops = 0): void {
    this.loads.push({ url: asked, via });
    if (via !== 'redirect') {
      this.events.push({ type: 'asked', url: asked, via });
      this.#generation++;
    }
    const generation = this.#generation;
    const url = engineUrlText(asked);
    const outcome = this.#views.site(url);
    // Engines report progress after the call that started the load has returned.
    void afterTurns(1).then(() => this.#finish(url, outcome, hops, generation));
  }

  #finish(url: string, outcome: PageOutcome, hops: number, generation: number): void {
    if (this.disposed || generation !== this.#generation) return;
    const callbacks = this.slot.callbacks;
    switch (outcome.kind) {
      case 'hang':
        return;
      case 'slow':
        this.#views.clock.setTimer(outcome.afterMs, () => this.#finish(url, outcome.then, hops, generation));
        return;
      case 'download': {
        const download: DownloadStart = {
          url,
          ...(outcome.suggestedName === undefined ? {} : { suggestedName: outcome.suggestedName }),
          ...(outcome.mimeType === undefined ? {} : { mimeType: outcome.mimeType }),
        };
        this.downloads.push(download);
        this.events.push({ type: 'ended', url, as: 'download' });
        callbacks.downloadStarted?.(download);
        return;
      }
      case 'redirect':
        if (hops >= MAX_REDIRECT_HOPS) {
          this.#fail(url, { kind: 'loadError', error: 'unknown' });
          return;
        }
        void this.#followRedirect(outcome.to, hops + 1, generation);
        return;
      case 'loadError':
        this.#fail(url, outcome);
        return;
      case 'httpError': {
        const response = outcome.statusCode === undefined ? {} : { statusCode: outcome.statusCode };
        callbacks.httpError?.({ url, isMainFrame: true }, response);
        this.#commit(url, { httpError: response });
        return;
      }
      case 'ok':
        this.#commit(outcome.shownAs === undefined ? url : engineUrlText(outcome.shownAs));
        return;
    }
  }

  /** A hop that is cancelled ends the load: the web view stays on the page it shows. */
  async #followRedirect(to: string, hops: number, generation: number): Promise<void> {
    const url = engineUrlText(to);
    const ruling = this.slot.callbacks.decideNavigation?.({ url, isMainFrame: true });
    if (ruling?.answerAfterWork === true) await ruling.work;
    if (this.disposed || generation !== this.#generation) return;
    if (ruling === undefined || ruling.decision === 'allow') this.#startLoad(url, 'redirect', hops);
    else this.events.push({ type: 'ended', url, as: 'cancelled' });
  }

  /**
   * A main-frame load error. Unless the settings suppress it, the engine then shows its own error
   * page, a history entry under the failed URL that counts as a visible page.
   */
  #fail(url: string, outcome: Extract<PageOutcome, { kind: 'loadError' }>): void {
    this.slot.callbacks.loadError?.(
      { url, isMainFrame: true },
      { kind: outcome.error, description: `net error ${outcome.error}` },
    );
    if (this.slot.settings.suppressOwnErrorPage === true)
      this.events.push({ type: 'ended', url, as: 'loadError' });
    else this.#commit(url, { errorPage: true });
  }

  #commit(
    url: string,
    how: { readonly httpError?: HttpErrorResponse; readonly errorPage?: true } = {},
  ): void {
    this.history.splice(this.#index + 1);
    this.history.push(url);
    this.#index = this.history.length - 1;
    this.events.push({ type: 'shown', url, ...how });
    this.slot.callbacks.pageCommitVisible?.(url);
  }
}

/** Every web view the client has created, by slot id, in creation order. */
export class FakeWebViews implements WebViews {
  readonly created: FakeWebView[] = [];
  contentDebugging: boolean | undefined;
  site: Site = workingSite;
  #held: (() => void)[] | undefined;

  readonly #calls: CallLog;

  constructor(
    calls: CallLog,
    /** Times the slow pages. */
    readonly clock: Clock,
  ) {
    this.#calls = calls;
  }

  async setContentDebuggingEnabled(enabled: boolean): Promise<void> {
    this.#calls.record('webViews.setContentDebuggingEnabled');
    this.contentDebugging = enabled;
  }

  /**
   * Until the returned release is called, a web view that a screen draws exists but is not yet
   * reported created and has not begun its first load: the time a runtime takes to make one.
   */
  holdCreation(): () => void {
    const held: (() => void)[] = [];
    this.#held = held;
    return () => {
      if (this.#held === held) this.#held = undefined;
      for (const create of held.splice(0)) create();
    };
  }

  /**
   * Creates the web view of `slot` the first time a screen shows it; later renders keep it. A load
   * asked for while the web view is reported created replaces its first load, as it would in an
   * engine that has not started that one yet.
   */
  ensure(slot: WebViewSlot): FakeWebView {
    const existing = this.created.find((w) => w.slot.id === slot.id && !w.disposed);
    if (existing !== undefined) return existing;
    const view = new FakeWebView(slot, this, this.#calls);
    this.created.push(view);
    const create = (): void => {
      slot.callbacks.created?.(view);
      if (view.loads.length === 0) view.startInitialLoad();
    };
    if (this.#held === undefined) create();
    else this.#held.push(create);
    return view;
  }

  /** The live web view with slot id `id`. */
  get(id: string): FakeWebView {
    const view = this.created.find((w) => w.slot.id === id && !w.disposed);
    if (view === undefined)
      throw new Error(`No live web view with id "${id}"; created: ${this.ids().join(', ')}`);
    return view;
  }

  find(id: string): FakeWebView | undefined {
    return this.created.find((w) => w.slot.id === id && !w.disposed);
  }

  ids(): string[] {
    return this.created.map((w) => w.slot.id + (w.disposed ? ' (disposed)' : ''));
  }
}
