export type NavigationDecision = 'allow' | 'cancel';

/** A navigation the web view is about to make. */
export interface Navigation {
  /** The request URL as the engine hands it over (already serialised for web URLs). */
  readonly url: string;
  /** True for the page itself, false for an embedded frame. */
  readonly isMainFrame: boolean;
}

/**
 * A navigation policy's ruling. The decision is known at once; the row's own work (opening a
 * screen, launching another app, loading a deep link) runs on as `work`.
 */
export interface NavigationRuling {
  readonly decision: NavigationDecision;
  /** Already under way; resolves when the row's work is over and never rejects. */
  readonly work: Promise<void>;
  /**
   * The row gives its answer only once `work` is over. Runtimes that can answer late do so; a
   * runtime that must answer at once (Android) answers `decision` immediately, which is the same answer.
   */
  readonly answerAfterWork: boolean;
}

export interface WebRequest {
  readonly url: string;
  /** Absent when the engine does not say. */
  readonly isMainFrame?: boolean;
}

export type LoadErrorKind = 'timeout' | 'hostLookup' | 'connect' | 'tls' | 'badUrl' | 'unknown';

export interface LoadError {
  readonly kind: LoadErrorKind;
  readonly description: string;
}

export interface HttpErrorResponse {
  /** Absent when the engine does not report one. */
  readonly statusCode?: number;
}

export interface PermissionAnswer {
  readonly grant: boolean;
  readonly resources: readonly string[];
}

export interface GeolocationAnswer {
  readonly allow: boolean;
  readonly retain: boolean;
}

/** A navigation or a link that the web view turned into a file to save instead of a page to show. */
export interface DownloadStart {
  /** Where the file comes from, as the engine requested it (after any redirect). */
  readonly url: string;
  /**
   * The file name the server or the link suggests, as given: it may hold a path or characters no
   * file name may have. Absent when the engine does not say.
   */
  readonly suggestedName?: string;
  /** Absent when the engine does not say. */
  readonly mimeType?: string;
}

/**
 * Every callback is optional; an absent one lets the event take the web view's default course.
 * Every runtime behaves as told here; `test/contract/web_view_contract.ts` holds one case for each
 * sentence, and a runtime's README lists where it differs, by the case's name.
 */
export interface WebViewCallbacks {
  created?(controller: WebViewController): void;
  /**
   * Asked before a navigation that the page itself starts (a link, a script, a form) and before
   * every server-redirect hop, also of a load that `loadUrl` began; never for the first page, for
   * `loadUrl` itself, for a step back or a reload. A main-frame `about:blank` a page script asks for
   * is asked too. Cancel leaves the page shown, its scripts and its history as they were; a late
   * answer (`answerAfterWork`) is waited for, and nothing of the navigation loads before it.
   */
  decideNavigation?(navigation: Navigation): NavigationRuling;
  /**
   * The content of a page has just become visible, once per page, at the URL the engine shows
   * it under; `url` may be absent. The page that came with an HTTP error status is visible too,
   * after `httpError`. The engine's own error page is visible under the failed URL, after
   * `loadError`, unless the settings suppress it; a suppressed one is never reported.
   */
  pageCommitVisible?(url: string | undefined): void;
  /**
   * A load that got no answer: `kind` says why (a refused connection is `connect`, a server that
   * never answers `timeout` at the engine's own time-out). The first page that fails leaves nothing
   * to go back to.
   */
  loadError?(request: WebRequest, error: LoadError): void;
  /** A page answered with an HTTP error status; the main frame's is flagged `isMainFrame`. */
  httpError?(request: WebRequest, response: HttpErrorResponse): void;
  /**
   * `origin` is the requesting frame's; `topLevelUrl` is the URL of the page that frame sits in (the
   * frame's own when it is the page), the empty text when the engine does not say.
   */
  permissionRequest?(origin: string, resources: readonly string[], topLevelUrl: string): PermissionAnswer;
  geolocationPrompt?(origin: string, topLevelUrl: string): GeolocationAnswer;
  consoleMessage?(message: string): void;
  visitedHistoryUpdate?(url: string, isReload: boolean): void;
  /**
   * A download began: a navigation (asked first, as any) whose answer is a file. The web view goes
   * on showing the page it showed, with the same history, and no page becomes visible; the runtime
   * saves the file itself, where the device keeps downloads.
   */
  downloadStarted?(download: DownloadStart): void;
}

/** Settings of one web view. An absent optional field keeps the web view's default. */
export interface WebViewSettings {
  readonly askBeforeNavigation: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly iframeAllowFullscreen: boolean;
  readonly linkPreview: boolean;
  readonly forceDark: boolean;
  readonly darkStrategy: 'webThemeDarkeningOnly';
  readonly contextMenuDisabled?: boolean;
  readonly suppressOwnErrorPage?: boolean;
  readonly userAgent?: string;
}

/**
 * A web view as a screen describes it. `id` is stable: a runtime creates the web view the first
 * time it draws an id and keeps it, with its page, across every later render.
 */
export interface WebViewSlot {
  readonly id: string;
  readonly settings: WebViewSettings;
  readonly initialUrl: string;
  readonly callbacks: WebViewCallbacks;
}

export interface WebViewController {
  /**
   * Resolves when the web view has accepted the load, not when the page has loaded. Not asked to
   * `decideNavigation`; its redirect hops are. A load begun later replaces one still under way.
   */
  loadUrl(url: string): Promise<void>;
  /**
   * Whether there is history to go back to, as the web view keeps it current: false on the first
   * page, and again once back on it.
   */
  canGoBack(): boolean;
  /** Not asked to `decideNavigation`. */
  goBack(): Promise<void>;
  stopLoading(): Promise<void>;
}

export interface WebViews {
  /** The process-wide switch for debugging web content; given before any web view exists. */
  setContentDebuggingEnabled(enabled: boolean): Promise<void>;
}
