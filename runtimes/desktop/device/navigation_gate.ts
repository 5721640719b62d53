import type { CDPSession } from 'playwright-core';
import type { Navigation, NavigationDecision, WebViewCallbacks } from '../../../platform/index.js';
import { describeError, uniformlyEncoded } from '../../../src/index.js';
import { RecentMap } from './recent_map.js';
import { isSchemeChromiumLoads, withoutFragment } from './schemes.js';

export interface NavigationGateDeps {
  readonly session: CDPSession;
  readonly mainFrameId: string;
  readonly callbacks: () => WebViewCallbacks;
  readonly askBeforeNavigation: boolean;
  readonly log: (line: string) => void;
  /**
   * The page's guard and settings: every document request waits for them, and is failed when they
   * cannot be put in place.
   */
  readonly setUp: () => Promise<void>;
  /** Runs before a main-frame request goes on to the network. */
  readonly beforeMainFrameRequest: (url: string) => Promise<void>;
  /** A main-frame request waits for the policy; the wait is not the server's time. */
  readonly mainFrameWaits: () => void;
  readonly mainFrameProceeds: (url: string) => void;
  /** Loads, in this web view, a URL that a popup wanted and the policy allowed. */
  readonly loadInPlace: (url: string) => void;
  /** Marks a step of the web view on the run's timeline (the policy's first answer). */
  readonly markStep?: (step: string) => void;
}

/** Paused documents are interception ids of `Fetch`. */
interface PausedDocument {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly urlFragment?: string; readonly method: string };
  readonly frameId: string;
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
  /** One of these two is set when paused at the response stage. */
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: ReadonlyArray<{ readonly name: string; readonly value: string }>;
}

/** Navigation types an Android web view never asks about: history steps and reloads. */
const UNASKED_NAVIGATION_TYPES = new Set([
  'reload',
  'reloadBypassingCache',
  'restore',
  'restoreWithPost',
  'historyDifferentDocument',
]);

/**
 * Asks the navigation policy before every document request (main frame, sub-frames, each
 * server-redirect hop) through `Fetch` paused at the request stage, and answers when the policy
 * does, however late. Cancel fails the request as aborted, so the current page, its scripts and
 * its history stay as they were.
 */
export class NavigationGate {
  #ownLoad: string | undefined;
  readonly #navigationTypes = new RecentMap<string, string>();
  /** Full URLs of non-web navigations by their text without fragment, which is all the network layer keeps. */
  readonly #fullNonWebUrls = new RecentMap<string, string>(16);
  #answeredOnce = false;

  readonly #deps: NavigationGateDeps;

  constructor(deps: NavigationGateDeps) {
    this.#deps = deps;
  }

  /** Our own `loadUrl`: an Android web view does not ask about the loads it is told to make. */
  expectOwnLoad(url: string): void {
    // Compared with the request as Chromium serialises it ("https://host" becomes "https://host/",
    // "^" in a path "%5E"), so both sides are made uniformly encoded.
    this.#ownLoad = uniformlyEncoded(withoutFragment(url));
  }

  navigationStarted(loaderId: string, url: string, navigationType: string): void {
    this.#navigationTypes.set(loaderId, navigationType);
    if (!isSchemeChromiumLoads(url)) this.#fullNonWebUrls.set(withoutFragment(url), url);
  }

  /** How a navigation began (a link, a reload, a step in history), by its loader id. */
  navigationTypeOf(loaderId: string): string | undefined {
    return this.#navigationTypes.get(loaderId);
  }

  /**
   * A navigation request of a scheme Chromium does not load. The network layer sees every one of
   * them (sub-frames in other processes and redirect targets included), so this is the one place
   * that hands them to the policy. Chromium has cancelled the navigation already; the policy's
   * answer cannot change that, and its row's work (another application) goes on.
   */
  nonWebNavigationRequested(url: string, isMainFrame: boolean): void {
    if (isSchemeChromiumLoads(url) || !this.#deps.askBeforeNavigation) return;
    const fullUrl = this.#fullNonWebUrls.take(url) ?? url;
    void this.#decide({ url: fullUrl, isMainFrame }).then((decision) => {
      if (decision === 'allow')
        this.#deps.log(`${fullUrl} was allowed, but Chromium never loads that scheme itself`);
    });
  }

  /**
   * A main-frame about:blank that a page script asked for, stopped before Chromium commits it: the
   * page, its scripts and its history stay unless the policy allows it.
   */
  blankRequested(url: string): void {
    const decided = this.#deps.askBeforeNavigation
      ? this.#decide({ url, isMainFrame: true })
      : Promise.resolve<NavigationDecision>('allow');
    void decided.then((decision) => {
      if (decision === 'allow') this.#deps.loadInPlace(url);
    });
  }

  /** Asks the policy about a main-frame navigation that Chromium has carried out already. */
  askAfterCommit(url: string): Promise<NavigationDecision> {
    return this.#decide({ url, isMainFrame: true });
  }

  /** A popup: multiple windows are off, so it is a main-frame navigation of this web view. */
  windowOpened(url: string): void {
    const navigation: Navigation = { url: url === '' ? 'about:blank' : url, isMainFrame: true };
    const decided = this.#deps.askBeforeNavigation
      ? this.#decide(navigation)
      : Promise.resolve<NavigationDecision>('allow');
    void decided.then((decision) => {
      if (decision !== 'allow') return;
      if (isSchemeChromiumLoads(navigation.url)) this.#deps.loadInPlace(navigation.url);
      else this.#deps.log(`${navigation.url} was allowed, but Chromium never loads that scheme itself`);
    });
  }

  async documentPaused(paused: PausedDocument): Promise<void> {
    const url = paused.request.url + (paused.request.urlFragment ?? '');
    const isMainFrame = paused.frameId === this.#deps.mainFrameId;
    if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) {
      this.#responseArrived(paused, isMainFrame);
      return;
    }
    const ask = this.#shouldAsk(paused, isMainFrame);
    // Nothing goes on to the network, and so nothing commits, before the page's guard and settings.
    const inPlace = await this.#deps.setUp().then(
      () => true,
      () => false,
    );
    if (!inPlace) {
      this.#cancel(paused.requestId);
      return;
    }
    if (isMainFrame)
      await this.#deps.beforeMainFrameRequest(url).catch((error: unknown) => this.#logFailure(error));
    if (!ask) {
      this.#proceed(paused.requestId, url, isMainFrame);
      return;
    }
    if (isMainFrame) this.#deps.mainFrameWaits();
    const decision = await this.#decide({ url, isMainFrame });
    if (decision === 'allow') this.#proceed(paused.requestId, url, isMainFrame);
    else this.#cancel(paused.requestId);
  }

  /**
   * Chromium would follow a server redirect to another application's scheme into its own dialog,
   * which it skips only for the origins the profile allows and which nobody can answer in a
   * headless run. Such a redirect goes to the policy here, whatever the page's origin, and the
   * request ends as aborted, so the page stays as it was.
   */
  #responseArrived(paused: PausedDocument, isMainFrame: boolean): void {
    const target = this.#deps.askBeforeNavigation ? redirectTarget(paused) : undefined;
    if (target === undefined || isSchemeChromiumLoads(target)) {
      this.#deps.session
        .send('Fetch.continueRequest', { requestId: paused.requestId })
        .catch(() => undefined);
      return;
    }
    this.#cancel(paused.requestId);
    this.nonWebNavigationRequested(target, isMainFrame);
  }

  #shouldAsk(paused: PausedDocument, isMainFrame: boolean): boolean {
    if (!this.#deps.askBeforeNavigation) return false;
    // Every server-redirect hop is asked, including the hops of loads that were not.
    if (paused.redirectedRequestId !== undefined) return true;
    const navigationType =
      paused.networkId === undefined ? undefined : this.#navigationTypes.get(paused.networkId);
    if (navigationType !== undefined && UNASKED_NAVIGATION_TYPES.has(navigationType)) return false;
    // Android asks about no POST request: a form's submission goes where it is sent.
    if (paused.request.method !== 'GET') return false;
    if (isMainFrame) {
      const own = this.#ownLoad;
      this.#ownLoad = undefined;
      if (own !== undefined && own === uniformlyEncoded(withoutFragment(paused.request.url))) return false;
    }
    return true;
  }

  #proceed(requestId: string, url: string, isMainFrame: boolean): void {
    if (isMainFrame) this.#deps.mainFrameProceeds(url);
    // The request may be gone meanwhile (the page navigated elsewhere or closed); nothing to answer then.
    this.#deps.session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  }

  #cancel(requestId: string): void {
    this.#deps.session
      .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      .catch(() => undefined);
  }

  /** The policy's answer; late when its row answers only after its work. */
  async #decide(navigation: Navigation): Promise<NavigationDecision> {
    const decideNavigation = this.#deps.callbacks().decideNavigation;
    if (decideNavigation === undefined) return 'allow';
    try {
      const ruling = decideNavigation(navigation);
      if (ruling.answerAfterWork) await ruling.work;
      if (!this.#answeredOnce) this.#deps.markStep?.(`the policy's first answer: ${ruling.decision}`);
      this.#answeredOnce = true;
      return ruling.decision;
    } catch (error) {
      // A policy that fails has not allowed anything.
      this.#logFailure(error);
      return 'cancel';
    }
  }

  #logFailure(error: unknown): void {
    this.#deps.log(`navigation handling failed: ${describeError(error)}`);
  }
}

/** Where a redirect answer sends the request, resolved against the request's URL. */
function redirectTarget(paused: PausedDocument): string | undefined {
  const status = paused.responseStatusCode ?? 0;
  if (status < 300 || status > 399) return undefined;
  const location = paused.responseHeaders?.find((header) => header.name.toLowerCase() === 'location');
  if (location === undefined) return undefined;
  try {
    return new URL(location.value, paused.request.url).href;
  } catch {
    return undefined;
  }
}
