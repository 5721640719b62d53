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

/** Every callback is optional; an absent one lets the event take the web view's default course. */
export interface WebViewCallbacks {
  created?(controller: WebViewController): void;
  decideNavigation?(navigation: Navigation): NavigationRuling;
  /** The content of a page has just become visible; `url` may be absent. */
  pageCommitVisible?(url: string | undefined): void;
  loadError?(request: WebRequest, error: LoadError): void;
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
   * A download began. The web view goes on showing the page it showed, and the runtime saves the
   * file itself, where the device keeps downloads.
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
  /** Resolves when the web view has accepted the load, not when the page has loaded. */
  loadUrl(url: string): Promise<void>;
  /** Whether there is history to go back to, as the web view keeps it current. */
  canGoBack(): boolean;
  goBack(): Promise<void>;
  stopLoading(): Promise<void>;
}

export interface WebViews {
  /** The process-wide switch for debugging web content; given before any web view exists. */
  setContentDebuggingEnabled(enabled: boolean): Promise<void>;
}
