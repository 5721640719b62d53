import type { CDPSession, Download, FileChooser, Page, Request } from 'playwright-core';
import type {
  Unsubscribe,
  WebViewCallbacks,
  WebViewController,
  WebViewSlot,
} from '../../../platform/index.js';
import { AboutDocuments } from './about_documents.js';
import type { DownloadSaver } from './downloads.js';
import { chooserInput, openFileChooser, type OpenFileChooser } from './file_choosers.js';
import { LoadWatch, type CommittedFrame } from './load_watch.js';
import { NavigationGate } from './navigation_gate.js';
import { emulateOffline } from './network_conditions.js';
import { PageHistory } from './page_history.js';
import { permissionsAnswered, type PermissionGrants } from './permission_grants.js';
import { markStep } from '../startup_marks.js';
import type { PreparedPage } from './prepared_page.js';
import { httpOriginOf, isHttpUrl } from './schemes.js';
import { whenAttached, type WhenAttachedOptions } from './when_attached.js';
import { describeError } from '../../../src/index.js';

export interface WebViewPageDeps {
  /** A fresh page of the device's context, prepared; the web view owns it from now on. */
  readonly prepared: PreparedPage;
  readonly grants: PermissionGrants;
  /** What else the page's first request waits for beside the web view's settings: popups blocked, the page's size. */
  readonly firstRequestWaitsFor: Promise<void>;
  /** `listener` hears the target id of every page whose popup was closed. */
  readonly onPopupClosed: (listener: (openerId: string) => void) => Unsubscribe;
  readonly loadTimeoutMs: number;
  readonly log: (line: string) => void;
  /** The page's URL or history changed. */
  readonly onChange: () => void;
  /** Where the web view's downloads are saved; without it they are only reported. */
  readonly downloads?: DownloadSaver;
  /** A file input of the page opened its chooser, which waits for an answer. */
  readonly fileChooserOpened?: (chooser: OpenFileChooser) => void;
}

/** Navigation types that load a new document into the main frame, and so start the time-out. */
const DOCUMENT_LOADS = new Set([
  'differentDocument',
  'historyDifferentDocument',
  'reload',
  'reloadBypassingCache',
  'restore',
  'restoreWithPost',
]);

const BLOCK_CONTEXT_MENU = "addEventListener('contextmenu', (event) => event.preventDefault(), true);";

/**
 * The downloaded file, or the reason in the console's words: Chromium calls a download whose
 * connection broke "canceled", as it does one cut short by closing the browser.
 */
async function finishedFile(download: Download): Promise<string> {
  const failure = await download.failure();
  if (failure !== null)
    throw new Error(
      `Chromium stopped it before the end (${failure}); the connection broke or the client closed first`,
    );
  return download.path();
}

/** One web view: a Chromium page with the callbacks, settings and controller of the web view port. */
export class WebViewPage {
  #slot: WebViewSlot;
  #closed = false;
  #loadAsked = false;
  #stopHearingPopups: Unsubscribe = () => undefined;
  /** The page's guard, settings and first permissions; no document request goes on before. */
  #setUp: Promise<void> = Promise.resolve();
  readonly #originsSettled = new Set<string>();
  readonly controller: WebViewController;

  readonly #deps: WebViewPageDeps;
  readonly #session: CDPSession;
  readonly #gate: NavigationGate;
  readonly #watch: LoadWatch;
  readonly #history: PageHistory;

  private constructor(
    slot: WebViewSlot,
    deps: WebViewPageDeps,
    session: CDPSession,
    gate: NavigationGate,
    watch: LoadWatch,
    history: PageHistory,
  ) {
    this.#deps = deps;
    this.#session = session;
    this.#gate = gate;
    this.#watch = watch;
    this.#history = history;

    this.#slot = slot;
    this.controller = {
      loadUrl: (url) => this.#loadUrl(url),
      canGoBack: () => this.#history.canGoBack(),
      goBack: () => this.#history.goBack(),
      stopLoading: () => this.#stopLoading(),
    };
  }

  /**
   * The first load is asked for while the page's settings go in: Chromium takes a while to start
   * a navigation, and the gate holds every document request until the settings are in place, so
   * none reaches the network, and no document commits, before them. Only what must precede the
   * request itself goes in first. On a failure the page is closed, its held request with it.
   */
  static async open(slot: WebViewSlot, deps: WebViewPageDeps): Promise<WebViewPage> {
    const self = WebViewPage.#assemble(slot, deps);
    self.#listen(deps.prepared.mainFrameId);
    self.#takeOverGuard();
    self.#setUp = self.#applySettings();
    // Awaited below; meanwhile only the held requests wait on it.
    self.#setUp.catch(() => undefined);
    try {
      await self.#beforeFirstLoad();
      self.#callbacks().created?.(self.controller);
      // A load the client asked for when told of the web view replaces the first one.
      if (!self.#loadAsked) await self.#loadUrl(slot.initialUrl);
      self.#markStep('its first page asked for');
      await self.#setUp;
      self.#markStep('settings, scripts and permissions in place');
    } catch (error) {
      await self.close();
      throw error;
    }
    return self;
  }

  /** The web view and its parts, which call back into it once it exists. */
  static #assemble(slot: WebViewSlot, deps: WebViewPageDeps): WebViewPage {
    const { log } = deps;
    const { page, session, mainFrameId } = deps.prepared;
    const made: { webView?: WebViewPage } = {};
    const callbacks = (): WebViewCallbacks => (made.webView ? made.webView.#slot.callbacks : slot.callbacks);
    const markOwnStep = (step: string): void => markStep(`web view ${slot.id}: ${step}`);
    const history = new PageHistory(session, deps.onChange);
    const watch = new LoadWatch({
      callbacks,
      historySettled: () => history.settled(),
      mainFrame: () => page.mainFrame(),
      suppressOwnErrorPage: slot.settings.suppressOwnErrorPage === true,
      loadTimeoutMs: deps.loadTimeoutMs,
      log,
      markStep: markOwnStep,
    });
    const gate = new NavigationGate({
      markStep: markOwnStep,
      session,
      mainFrameId,
      callbacks,
      askBeforeNavigation: slot.settings.askBeforeNavigation,
      log,
      setUp: () => (made.webView ? made.webView.#setUp : Promise.resolve()),
      beforeMainFrameRequest: (url) =>
        made.webView ? made.webView.#settleOriginPermissions(url) : Promise.resolve(),
      mainFrameWaits: () => watch.stopTimer(),
      mainFrameProceeds: (url) => watch.startTimer(url),
      loadInPlace: (url) => {
        if (made.webView) made.webView.#loadInPlace(url);
      },
    });
    made.webView = new WebViewPage(slot, deps, session, gate, watch, history);
    return made.webView;
  }

  #markStep(step: string): void {
    markStep(`web view ${this.#slot.id}: ${step}`);
  }

  /** What the page's scheme guard stops goes to this web view's policy from now on. */
  #takeOverGuard(): void {
    const { guarded } = this.#deps.prepared;
    guarded.handOver = (url, isMainFrame) => this.#gate.nonWebNavigationRequested(url, isMainFrame);
    guarded.blankAsked = (url) => this.#gate.blankRequested(url);
  }

  /**
   * What must be in place before the first load is even asked for: the user agent, which the
   * request carries, and the scheme guard, which the driver installs only while no navigation
   * runs (a navigation begun meanwhile has been seen to lose the driver its page).
   */
  async #beforeFirstLoad(): Promise<void> {
    const { session, guardInstalled } = this.#deps.prepared;
    const { userAgent } = this.#slot.settings;
    await Promise.all([
      userAgent === undefined ? undefined : session.send('Emulation.setUserAgentOverride', { userAgent }),
      guardInstalled,
    ]);
  }

  /** The slot's settings on the page, the first origin's permissions settled, and whatever else the first request waits for. */
  async #applySettings(): Promise<void> {
    const { page } = this.#deps.prepared;
    const { settings, initialUrl } = this.#slot;
    await Promise.all([
      // Web theme darkening only: the page turns dark through its own dark theme, never by an algorithm.
      page.emulateMedia({ colorScheme: settings.forceDark ? 'dark' : 'light' }),
      settings.contextMenuDisabled === true ? page.addInitScript(BLOCK_CONTEXT_MENU) : undefined,
      this.#settleOriginPermissions(initialUrl).catch((error: unknown) => {
        this.#deps.log(`permissions for ${initialUrl} could not be settled: ${describeError(error)}`);
      }),
      this.#deps.firstRequestWaitsFor,
    ]);
  }

  /** A load that cannot be asked for is only logged: it comes from the page, not from the client. */
  #loadInPlace(url: string): void {
    this.#loadUrl(url).catch((error: unknown) =>
      this.#deps.log(`could not load ${url}: ${describeError(error)}`),
    );
  }

  #listen(mainFrameId: string): void {
    this.#listenToNavigations(mainFrameId, this.#aboutDocuments());
    this.#listenToLoads(mainFrameId);
    this.#listenToPage();
    this.#stopHearingPopups = this.#deps.onPopupClosed((openerId) => {
      // A page's target and its main frame share one id.
      if (openerId === mainFrameId) this.#letGoAfterPopup();
    });
  }

  /**
   * Chromium holds a popup until a debugger lets it run, and with it the page that opened it, whose
   * renderer it shares. The popup is closed while held, which now and then left this page held
   * with it for as long as anyone watched: no script of its ran again, nothing loaded or painted,
   * and a first load was never reported visible. A page that was not held is not changed by this.
   */
  #letGoAfterPopup(): void {
    if (this.#closed) return;
    this.#session.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => {
      if (!this.#closed)
        this.#deps.log(
          `web view ${this.#slot.id} could not be let go after its popup: ${describeError(error)}`,
        );
    });
  }

  /** The page's own about: documents, asked about after they commit since no request precedes them. */
  #aboutDocuments(): AboutDocuments {
    return new AboutDocuments({
      askBeforeNavigation: this.#slot.settings.askBeforeNavigation,
      ask: (navigation) => this.#gate.askAfterCommit(navigation.url),
      restorePrevious: () => this.#history.goBack(),
      loadInPlace: (url) => this.#loadInPlace(url),
      loadError: (url, description) =>
        this.#callbacks().loadError?.({ url, isMainFrame: true }, { kind: 'badUrl', description }),
      log: this.#deps.log,
    });
  }

  /** Navigations as the policy, the history and the load watch need to hear of them. */
  #listenToNavigations(mainFrameId: string, about: AboutDocuments): void {
    const session = this.#session;
    session.on('Fetch.requestPaused', (event) => void this.#gate.documentPaused(event));
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId === mainFrameId) about.mainFrameNavigationRequested(url);
    });
    session.on('Page.frameStartedNavigating', ({ frameId, loaderId, url, navigationType }) => {
      this.#gate.navigationStarted(loaderId, url, navigationType);
      if (frameId === mainFrameId && isHttpUrl(url) && DOCUMENT_LOADS.has(navigationType))
        this.#watch.startTimer(url);
    });
    session.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.parentId !== undefined) this.#history.refresh();
      else this.#mainFrameNavigated(frame, type === 'BackForwardCacheRestore', about);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) =>
      this.#navigatedWithinDocument(frameId === mainFrameId, url),
    );
    session.on('Page.windowOpen', ({ url }) => this.#gate.windowOpened(url));
  }

  #mainFrameNavigated(frame: CommittedFrame, fromBackForwardCache: boolean, about: AboutDocuments): void {
    this.#watch.mainFrameCommitted(frame, fromBackForwardCache);
    this.#history.mainFrameCommitted();
    about.mainFrameCommitted(frame.url + (frame.urlFragment ?? ''), frame.unreachableUrl);
    const failed = frame.url.startsWith('chrome-error:');
    this.#failedUrl = failed ? frame.unreachableUrl : undefined;
    if (!failed) {
      const navigationType = this.#gate.navigationTypeOf(frame.loaderId);
      const isReload = navigationType === 'reload' || navigationType === 'reloadBypassingCache';
      this.#callbacks().visitedHistoryUpdate?.(frame.url + (frame.urlFragment ?? ''), isReload);
    }
    this.#deps.onChange();
  }

  #navigatedWithinDocument(isMainFrame: boolean, url: string): void {
    if (!isMainFrame) {
      this.#history.refresh();
      return;
    }
    if (this.#watch.hasDocument) {
      this.#history.refresh();
    } else {
      // A first load of about:blank#… commits nothing: it steps within the page's starting
      // about:blank. It is the first page all the same, and the blank entry before it goes.
      this.#history.mainFrameCommitted();
      this.#watch.firstDocumentStepped(url);
    }
    this.#deps.onChange();
  }

  /** What the load watch learns of the main frame's load: its lifecycle, its failures, its answers. */
  #listenToLoads(mainFrameId: string): void {
    const { page } = this.#deps.prepared;
    this.#session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId === mainFrameId) this.#watch.mainFrameLifecycle(loaderId, name);
    });
    page.on('requestfailed', (request) => this.#watch.requestFailed(request));
    page.on('response', (response) => this.#watch.responseReceived(response));
  }

  /** The driver's own page events: navigations it sees, the console, crashes, downloads, choosers. */
  #listenToPage(): void {
    const { page } = this.#deps.prepared;
    page.on('request', (request) => {
      if (request.isNavigationRequest())
        this.#gate.nonWebNavigationRequested(request.url(), this.#isMainFrame(request));
    });
    // Frames in other processes are not on our session; their navigations still change the history.
    // The page's URL is the driver's, which it learns on a session of its own, maybe after ours.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) this.#history.refresh();
      else this.#deps.onChange();
    });
    page.on('console', (message) => this.#callbacks().consoleMessage?.(message.text()));
    page.on('crash', () => this.#deps.log(`the page of web view ${this.#slot.id} crashed`));
    page.on('download', (download) => this.#downloadBegan(download));
    const fileChooserOpened = this.#deps.fileChooserOpened;
    if (fileChooserOpened !== undefined) {
      // With a listener Playwright keeps Chromium's dialog closed and hands the chooser over.
      page.on('filechooser', (chooser) => void this.#chooserOpened(chooser, fileChooserOpened));
    }
  }

  /** The page stays as it was; the file is saved once the browser has it all. */
  #downloadBegan(download: Download): void {
    const url = download.url();
    const suggestedName = download.suggestedFilename();
    this.#deps.log(`web view ${this.#slot.id}: download of ${url} began (suggested name "${suggestedName}")`);
    this.#callbacks().downloadStarted?.({ url, suggestedName });
    void this.#deps.downloads?.save(this.#slot.id, {
      url,
      suggestedName,
      file: () => finishedFile(download),
    });
  }

  async #chooserOpened(chooser: FileChooser, opened: (chooser: OpenFileChooser) => void): Promise<void> {
    try {
      opened(openFileChooser(this.#slot.id, await chooserInput(chooser)));
    } catch (error) {
      this.#deps.log(`web view ${this.#slot.id}: a file chooser could not be read: ${describeError(error)}`);
    }
  }

  get id(): string {
    return this.#slot.id;
  }

  get page(): Page {
    return this.#deps.prepared.page;
  }

  /** The page's DevTools session, for pictures taken without waiting on the page. */
  get pictureSession(): CDPSession {
    return this.#deps.prepared.session;
  }

  /** Whether the page's requests fail as without a connection. */
  setOffline(offline: boolean): Promise<void> {
    return emulateOffline(this.#session, offline);
  }

  /** A later render's slot: the same web view, perhaps with new callbacks. */
  update(slot: WebViewSlot): void {
    this.#slot = slot;
  }

  /** The URL that failed to load, while Chromium's error page stands for it. */
  #failedUrl: string | undefined;

  /** The page's URL; while Chromium shows its error page, the URL that failed, as the phone tells it. */
  url(): string {
    const url = this.#deps.prepared.page.url();
    return url.startsWith('chrome-error:') ? (this.#failedUrl ?? url) : url;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopHearingPopups();
    this.#watch.stopTimer();
    await this.#deps.prepared.page.close().catch(() => undefined);
  }

  #callbacks(): WebViewCallbacks {
    return this.#slot.callbacks;
  }

  async #loadUrl(url: string): Promise<void> {
    this.#loadAsked = true;
    // A document of another kind commits with no request for the gate to hold.
    if (!isHttpUrl(url)) await this.#setUp;
    if (this.#closed) throw new Error(`Web view ${this.#slot.id} is closed; it cannot load ${url}.`);
    if (!URL.canParse(url))
      throw new Error(`Web view ${this.#slot.id} cannot load "${url}": it is not an absolute URL.`);
    this.#gate.expectOwnLoad(url);
    if (isHttpUrl(url)) this.#watch.startTimer(url);
    // Handed over is accepted: progress and failure arrive through the page's events.
    whenAttached(() => this.#session.send('Page.navigate', { url })).catch((error: unknown) => {
      if (!this.#closed) this.#deps.log(`Chromium refused to load ${url}: ${describeError(error)}`);
    });
  }

  async #stopLoading(): Promise<void> {
    this.#watch.stopTimer();
    if (this.#closed) return;
    await stopPageLoad(this.#session, (line) => this.#deps.log(`web view ${this.#slot.id}: ${line}`));
  }

  /**
   * Chromium has no callback for a permission prompt, so the web view's callbacks are asked ahead,
   * once per top-level origin, before the page of that origin is requested.
   */
  async #settleOriginPermissions(url: string): Promise<void> {
    const origin = httpOriginOf(url);
    if (origin === undefined || this.#originsSettled.has(origin)) return;
    this.#originsSettled.add(origin);
    await this.#deps.grants.settle(origin, permissionsAnswered(this.#callbacks(), origin));
  }

  #isMainFrame(request: Request): boolean {
    try {
      return request.frame() === this.#deps.prepared.page.mainFrame();
    } catch {
      return false;
    }
  }
}

/**
 * Stops the page's load. A page Chromium cannot reach has no load to stop, and the caller is
 * about to cover it with a panel, so a stop that cannot be sent is logged, never thrown.
 */
export async function stopPageLoad(
  session: Pick<CDPSession, 'send'>,
  log: (line: string) => void,
  options: WhenAttachedOptions = {},
): Promise<void> {
  try {
    await whenAttached(() => session.send('Page.stopLoading'), options);
  } catch (error) {
    log(`the load could not be stopped: ${describeError(error)}`);
  }
}
