import type { Unsubscribe } from '../platform/common.js';
import type { PushMessage } from '../platform/push.js';
import type {
  LifecycleState,
  PanelDescription,
  ScreenChild,
  ScreenDescription,
  ScreenView,
  StyledText,
} from '../platform/ui.js';
import type {
  DownloadStart,
  HttpErrorResponse,
  LoadError,
  Navigation,
  NavigationRuling,
  WebRequest,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
  WebViewSlot,
} from '../platform/webview.js';
import { announcementFor } from './announcement.js';
import { loadUrl } from './deep_links.js';
import { isAboutBlank, isSamePage, isSiteUrl } from './helpers.js';
import { getUserAgent } from './identity.js';
import { Listeners } from './listeners.js';
import { lookupAppLocalizations, resolveAppLocale } from './l10n/app_localizations.js';
import type { AppLocalizations } from './l10n/app_localizations.js';
import { homeNavigationPolicy } from './navigation_policy.js';
import {
  PANEL_FONT_FAMILY,
  PANEL_MESSAGE_SIZE,
  PANEL_TITLE_SIZE,
  REFRESH_LABEL_COLOR,
} from './panel_look.js';
import type { HomeScreenHost } from './navigation_policy.js';
import { openInWebView, openPendingLaunchNotification } from './notifications.js';
import { answerGeolocationPrompt, answerPermissionRequest } from './site_permissions.js';
import { appConfig, platform, state } from './state.js';
import { getContrastingColor, getPrimaryColor, getTheme } from './theme.js';
import { fetchAndReportUTM } from './analytics_report.js';
import { describeError } from './describe_error.js';

/** The states in which a panel covers the page until "Refresh". */
const PANEL_STATUSES = ['loadError', 'weakConnection'] as const;

/**
 * The home screen's display states, by name, in the order of the children it describes: each
 * state shows its own child, and the description carries the state's name beside them.
 */
export const STACK_STATUSES = ['main', 'loading', ...PANEL_STATUSES] as const;
export type StackStatus = (typeof STACK_STATUSES)[number];
export type PanelStatus = (typeof PANEL_STATUSES)[number];

function isPanelStatus(status: StackStatus): status is PanelStatus {
  return (PANEL_STATUSES as readonly StackStatus[]).includes(status);
}

/** A failure of the home web view's own page, as its two error callbacks report it. */
export type MainFrameFailure =
  | { readonly kind: 'load'; readonly error: LoadError }
  | { readonly kind: 'http'; readonly statusCode: number | undefined };

/**
 * Which panel a main-frame failure shows, or absent when the page's own content should stay: HTTP
 * errors below 500 come with the site's own error page. An absent status code counts as 500.
 */
export function classifyMainFrameFailure(failure: MainFrameFailure): PanelStatus | undefined {
  if (failure.kind === 'http') return (failure.statusCode ?? 500) >= 500 ? 'loadError' : undefined;
  switch (failure.error.kind) {
    case 'timeout':
      return 'weakConnection';
    case 'hostLookup':
    case 'connect':
    case 'tls':
    case 'badUrl':
    case 'unknown':
      return 'loadError';
    default: {
      const unknownKind: never = failure.error.kind;
      throw new Error(`Unclassified load error kind: ${String(unknownKind)}`);
    }
  }
}

/** The slot id the runtimes key the home web view by; it must never change. */
export const HOME_WEB_VIEW_ID = 'home';

/** A longer stay in background than this many whole seconds reloads the page. */
const RELOAD_AFTER_SECONDS = 300;
const MICROS_PER_SECOND = 1_000_000;
const MIN_TAP_SIZE = 44;

/** The app's first screen: the site in the home web view, covered by a spinner or a panel as needed. */
export class HomePage implements ScreenView, HomeScreenHost {
  #status: StackStatus = 'loading';
  #webViewSettings: WebViewSettings | undefined;
  /** Built once with the settings, so its id, initial URL and callbacks stay the same on every render. */
  #slot: WebViewSlot | undefined;
  #alive = true;
  /** The page the home web view shows, as it reported it; absent while it shows none of the site's. */
  #shownUrl: string | undefined;
  /** The load-error panel stands in for a page that is not coming: the page, if it comes, lifts it. */
  #panelOverNothing = false;
  /**
   * The panel shown came from a page the web view could not reach, and the connection coming back
   * has not yet tried it again. A panel for an answer the site gave (5xx) is not tried again by
   * itself, and each panel is tried once, so a connection that comes and goes cannot keep reloading.
   */
  #retryWhenConnected = false;
  /**
   * The loads asked of the home web view (by the client or by an allowed navigation) whose outcome
   * has not come yet, oldest first; absent for a step back, which any page answers. A page that
   * becomes visible with none of them pending is a late commit of a load that already failed.
   */
  readonly #pending: Array<string | undefined> = [];
  /**
   * The web view has been sent to the site's start page since it last showed a page of the site: a
   * start page that ends as a file must not be loaded again, or every round downloads it once more.
   */
  #startPageTried = false;
  readonly #listeners = new Listeners();
  readonly #stopLifecycle: Unsubscribe;
  readonly #stopNetwork: Unsubscribe;

  readonly #callbacks: WebViewCallbacks = {
    created: (controller) => this.#onCreated(controller),
    decideNavigation: (nav) => this.#decideNavigation(nav),
    pageCommitVisible: (url) => this.#onPageCommitVisible(url),
    loadError: (request, error) => this.#run('load error', this.#onLoadError(request, error)),
    httpError: (request, response) => this.#run('HTTP error', this.#onHttpError(request, response)),
    permissionRequest: answerPermissionRequest,
    geolocationPrompt: answerGeolocationPrompt,
    // Received so that the engine's default handling does not apply; the client has no use for them.
    consoleMessage: () => undefined,
    visitedHistoryUpdate: () => undefined,
    downloadStarted: (download) => this.#onDownloadStarted(download),
  };

  constructor() {
    state().homeScreen = this;
    this.#stopLifecycle = platform().ui.onLifecycle((lifecycle) => this.#onLifecycle(lifecycle));
    this.#stopNetwork = platform().network.onChange((connected) => this.#onConnectionChange(connected));
    this.#run('building the web view settings', this._initSettings());
    this.#run('the analytics report', fetchAndReportUTM());
  }

  get status(): StackStatus {
    return this.#status;
  }

  get webViewSettings(): WebViewSettings | undefined {
    return this.#webViewSettings;
  }

  get isAlive(): boolean {
    return this.#alive;
  }

  /**
   * Builds the home web view's settings once; the first render after it creates the web view. When
   * the user agent cannot be built (the preferences store failed), the load-error panel shows and
   * its "Refresh" tries again, instead of a spinner that nothing would ever lift.
   */
  async _initSettings(): Promise<void> {
    let userAgent: string;
    try {
      userAgent = await getUserAgent();
    } catch (error) {
      platform().log.debug(`HomePage: the user agent could not be built: ${describeError(error)}`);
      if (this.#slot === undefined) this.#setStatus('loadError');
      return;
    }
    // Two presses of "Refresh" may both have tried; the first that got here built the web view.
    if (this.#slot !== undefined) return;
    const settings: WebViewSettings = {
      askBeforeNavigation: true,
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      iframeAllowFullscreen: true,
      contextMenuDisabled: true,
      linkPreview: false,
      suppressOwnErrorPage: true,
      userAgent,
      forceDark: getTheme() === 'dark',
      darkStrategy: 'webThemeDarkeningOnly',
    };
    this.#webViewSettings = settings;
    this.#slot = {
      id: HOME_WEB_VIEW_ID,
      settings,
      initialUrl: state().webViewLastUrl,
      callbacks: this.#callbacks,
    };
    this.#noteLoadAsked(this.#slot.initialUrl);
    this.rerender();
  }

  describe(): ScreenDescription {
    const texts = lookupAppLocalizations(resolveAppLocale(platform().ui.preferredLocales()));
    const spinner: ScreenChild = { kind: 'spinner', label: texts.loadingLabel };
    const shows: Readonly<Record<StackStatus, ScreenChild>> = {
      main: this.#slot === undefined ? spinner : { kind: 'webView', webView: this.#slot },
      loading: spinner,
      loadError: this.#panel(texts.loadErrorTitle, texts.loadErrorMessage, texts),
      weakConnection: this.#panel(texts.weakConnectionTitle, texts.weakConnectionMessage, texts),
    };
    return {
      name: 'HomePage',
      state: this.#status,
      children: STACK_STATUSES.map((status) => shows[status]),
      visibleIndex: STACK_STATUSES.indexOf(this.#status),
      announcement: announcementFor(shows[this.#status], texts),
    };
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#listeners.add(listener);
  }

  rerender(): void {
    this.#listeners.emit();
  }

  /**
   * Answers from the web view's own record of its history, since Android wants the answer at once;
   * the step back runs on afterwards.
   */
  handleBackAction(): boolean {
    if (!state().hasWebViewController) return false;
    const controller = state().webViewController;
    if (!controller.canGoBack()) return false;
    this.#run('going back', controller.goBack());
    return true;
  }

  /**
   * The web view stays where it is, so `webViewLastUrl` goes back to the page it shows: a later
   * reload must not repeat a redirect that left the site. With none of the site's pages on screen,
   * the site's start page is that page. A spinner waiting for that navigation would wait for ever;
   * with no page of the site under it, the load-error panel offers "Refresh".
   */
  navigationTakenElsewhere(): void {
    const shown = this.#shownUrl;
    state().webViewLastUrl = shown ?? appConfig().siteBaseUrl;
    if (this.#status !== 'loading') return;
    if (shown !== undefined) {
      this.#setStatus('main');
      return;
    }
    this.#setStatus('loadError');
    this.#panelOverNothing = true;
  }

  isLoading(url: string): boolean {
    return this.#pending.some((asked) => asked !== undefined && isSamePage(asked, url));
  }

  /** "Refresh" on either panel: the spinner shows until the reloaded page becomes visible. */
  readonly refresh = (): void => {
    this.#setStatus('loading');
    if (this.#slot === undefined) this.#run('building the web view settings', this._initSettings());
    else this.#run('Refresh', loadUrl(state().webViewLastUrl));
  };

  dispose(): void {
    this.#alive = false;
    this.#stopLifecycle();
    this.#stopNetwork();
    this.#listeners.clear();
  }

  #panel(title: string, message: string, texts: AppLocalizations): PanelDescription {
    const color = getPrimaryColor();
    return {
      kind: 'panel',
      title: styled(title, PANEL_TITLE_SIZE, color),
      message: styled(message, PANEL_MESSAGE_SIZE, color),
      button: {
        action: 'refresh',
        label: {
          text: texts.refreshButton,
          style: { fontFamily: PANEL_FONT_FAMILY, fontWeight: 'regular', color: REFRESH_LABEL_COLOR },
        },
        fillColor: getContrastingColor(),
        minSize: MIN_TAP_SIZE,
        onPress: this.refresh,
      },
    };
  }

  #setStatus(status: StackStatus): void {
    this.#status = status;
    this.#panelOverNothing = false;
    this.#retryWhenConnected = false;
    this.rerender();
  }

  get #panelShown(): boolean {
    return isPanelStatus(this.#status);
  }

  /** The load-error panel with "Refresh" in place of a page that is not coming. */
  #showPanelOverNothing(): void {
    this.#setStatus('loadError');
    this.#panelOverNothing = true;
  }

  #noteLoadAsked(url: string | undefined): void {
    this.#pending.push(url);
    if (url !== undefined && isSamePage(appConfig().siteBaseUrl, url)) this.#startPageTried = true;
  }

  /**
   * An outcome (a page shown, a failure, a file) has come for `url`: it answers the oldest pending
   * load of that page and every load asked before it, which the engine dropped for it. An outcome
   * at another address (a redirect the policy was not asked about) answers the latest load, as an
   * engine loads one page at a time. False when no load was pending: nobody asked for what came.
   */
  #answerPending(url: string | undefined): boolean {
    if (this.#pending.length === 0) return false;
    const index = this.#pending.findIndex(
      (asked) => asked === undefined || url === undefined || isSamePage(asked, url),
    );
    this.#pending.splice(0, index < 0 ? this.#pending.length : index + 1);
    return true;
  }

  /**
   * The controller the client loads through: every load and step back it asks is noted, so that
   * a page that becomes visible can be told from a late page of a load that failed.
   */
  #watched(controller: WebViewController): WebViewController {
    return {
      loadUrl: async (url) => {
        this.#noteLoadAsked(url);
        await controller.loadUrl(url);
      },
      canGoBack: () => controller.canGoBack(),
      goBack: async () => {
        this.#noteLoadAsked(undefined);
        await controller.goBack();
      },
      stopLoading: () => controller.stopLoading(),
    };
  }

  /** Operations that nobody waits for end here; their failures go to the debug log. */
  #run(what: string, operation: Promise<unknown>): void {
    operation.catch((error: unknown) => {
      platform().log.debug(`HomePage: ${what} failed: ${describeError(error)}`);
    });
  }

  #onCreated(controller: WebViewController): void {
    state().webViewController = this.#watched(controller);
    // A deep link handled after the slot was built, while the runtime made the web view, could
    // only record its URL; the web view opened at the URL of the slot.
    const initialUrl = this.#slot?.initialUrl;
    if (initialUrl !== undefined && !isSamePage(initialUrl, state().webViewLastUrl))
      this.#run('loading the URL recorded while the web view was made', loadUrl(state().webViewLastUrl));
  }

  #decideNavigation(nav: Navigation): NavigationRuling {
    const ruling = homeNavigationPolicy(nav, this);
    if (ruling.decision === 'allow' && nav.isMainFrame) this.#noteLoadAsked(nav.url);
    return ruling;
  }

  /**
   * A page the client asked for lifts the spinner or a panel once it is visible: the page at
   * `webViewLastUrl`, or whatever page the last load pending ended on (a site that answers its
   * start page from another address without a navigation the policy is asked about). A page that
   * nobody asked for (the late commit of the page that failed) leaves a panel in place.
   */
  #onPageCommitVisible(url: string | undefined): void {
    this.#shownUrl = url !== undefined && isSiteUrl(url) ? url : undefined;
    if (isAboutBlank(url)) return;
    if (this.#shownUrl !== undefined) this.#startPageTried = false;
    const asked = this.#answerPending(url);
    if (this.#panelShown && !this.#panelOverNothing && !asked) return;
    const expected = isSamePage(state().webViewLastUrl, url ?? '');
    const lastAsked =
      asked && this.#pending.length === 0 && this.#shownUrl !== undefined && this.#status !== 'main';
    if (!expected && !lastAsked) return;
    this.#setStatus('main');
    this.#run('the launch message', this.#openLaunchMessage());
    this.#run('the launch notification', openPendingLaunchNotification());
  }

  /** The push service reports the launching message at most once, so asking on every visible page is safe. */
  async #openLaunchMessage(): Promise<void> {
    const message: PushMessage | undefined = await platform().push.getInitialMessage();
    this.rerender();
    if (message !== undefined) this.#run('opening the launch message', openInWebView(message.data));
  }

  /**
   * The navigation that the policy recorded in `webViewLastUrl` ended as a file, not a page: a
   * later reload must show a page, not download the file again. With none of the site's pages on
   * screen, or when the page shown is now the file, the site's start page is that page.
   */
  #onDownloadStarted(download: DownloadStart): void {
    platform().log.debug(`HomePage: a download began from ${download.url}`);
    if (!isSamePage(state().webViewLastUrl, download.url)) return;
    this.#answerPending(download.url);
    const shown = this.#shownUrl;
    if (shown !== undefined && !isSamePage(shown, download.url)) {
      this.navigationTakenElsewhere();
      return;
    }
    // The page to come, or the page shown when it was loaded again, is a file now.
    const startPage = appConfig().siteBaseUrl;
    state().webViewLastUrl = startPage;
    if (this.#startPageTried) {
      platform().log.debug('HomePage: the site\'s start page ends as a file; "Refresh" tries it again');
      if (shown === undefined) this.#showPanelOverNothing();
      else this.rerender();
      return;
    }
    this.rerender();
    this.#run('loading the site after a download', loadUrl(startPage));
  }

  async #onLoadError(request: WebRequest, error: LoadError): Promise<void> {
    if (isAboutBlank(request.url) || request.isMainFrame !== true) return;
    // What the web view shows now is its own error page.
    this.#shownUrl = undefined;
    const panel = classifyMainFrameFailure({ kind: 'load', error });
    await this.#coverWithPanel(request.url, panel);
    this.#retryWhenConnected = panel !== undefined && this.#status === panel;
  }

  async #onHttpError(request: WebRequest, response: HttpErrorResponse): Promise<void> {
    if (isAboutBlank(request.url) || request.isMainFrame !== true) return;
    const failure: MainFrameFailure = { kind: 'http', statusCode: response.statusCode };
    await this.#coverWithPanel(request.url, classifyMainFrameFailure(failure));
  }

  /**
   * The failed load is answered at once, so that its page, should the engine still show it, is
   * no page the client asked for and leaves the panel in place.
   */
  async #coverWithPanel(url: string, panel: PanelStatus | undefined): Promise<void> {
    if (panel === undefined) return;
    this.#answerPending(url);
    await state().webViewController.stopLoading();
    this.#setStatus(panel);
  }

  /** The connection came back under a panel of a page that could not be reached: as "Refresh", once. */
  #onConnectionChange(connected: boolean): void {
    if (!connected || !this.#retryWhenConnected) return;
    platform().log.debug('HomePage: the connection came back; the page is loaded again');
    this.refresh();
  }

  #onLifecycle(lifecycle: LifecycleState): void {
    if (lifecycle === 'paused') state().pausedAt = platform().clock.nowMicros();
    else if (lifecycle === 'resumed') this.#run('the reload after a stay in background', this.#onResumed());
  }

  async #onResumed(): Promise<void> {
    const pausedAt = state().pausedAt;
    if (pausedAt === undefined) return;
    const seconds = Math.trunc((platform().clock.nowMicros() - pausedAt) / MICROS_PER_SECOND);
    if (seconds > RELOAD_AFTER_SECONDS && state().hasWebViewController) await loadUrl(state().webViewLastUrl);
    // A pause that arrived while the reload was being accepted keeps its own time stamp.
    if (state().pausedAt === pausedAt) state().pausedAt = undefined;
  }
}

function styled(text: string, fontSize: number, color: number): StyledText {
  return { text, style: { fontFamily: PANEL_FONT_FAMILY, fontWeight: 'regular', fontSize, color } };
}
