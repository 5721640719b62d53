import type { ScreenResult } from '../platform/ui.js';
import type { Navigation, NavigationDecision, NavigationRuling } from '../platform/webview.js';
import { deepLinkSiteUrl, handleTavoWebAppLink, loadUrl } from './deep_links.js';
import { ExternalPage } from './external_page.js';
import { isAboutBlank, isSiteUrl, urlScheme, urlText } from './helpers.js';
import { appConfig, platform, state } from './state.js';
import { describeError } from './describe_error.js';

/** The home screen as its policy needs it: it may be gone by the time an external page closes. */
export interface HomeScreenHost {
  readonly isAlive: boolean;
  rerender(): void;
  /**
   * A main-frame navigation of the home web view goes to the external page or another application
   * (a link, or a server redirect of a site page that was allowed), so the web view stays on the
   * page it shows.
   */
  navigationTakenElsewhere(): void;
  /**
   * Whether a load of this page is under way in the home web view: a deep link that it redirects
   * to would only load it again, round after round.
   */
  isLoading(url: string): boolean;
}

/** The external page as its policy needs it; closing a page that has already closed does nothing. */
export interface ClosablePage {
  close(result?: ScreenResult): void;
  /** A main-frame navigation of the page went to another application. */
  navigationTakenElsewhere(): void;
}

/**
 * One row of a policy. `matches` reads only the navigation and the build-time configuration, so a
 * row can be tested alone; `handle` runs only for the first row that matches.
 */
export interface NavigationRule<Host> {
  readonly name: string;
  matches(nav: Navigation): boolean;
  handle(nav: Navigation, host: Host): NavigationRuling;
}

/** The schemes a web view may load; every other scheme goes to another application. */
export const WEB_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

const MESSENGER_SCHEME = 'tg';

function isWebScheme(nav: Navigation): boolean {
  return WEB_SCHEMES.has(urlScheme(nav.url));
}

function isDeepLink(nav: Navigation): boolean {
  return urlScheme(nav.url) === appConfig().deepLinkScheme;
}

function isMessengerLink(nav: Navigation): boolean {
  return urlScheme(nav.url) === MESSENGER_SCHEME;
}

function isMainFrameSitePage(nav: Navigation): boolean {
  return isWebScheme(nav) && nav.isMainFrame && isSiteUrl(urlText(nav.url));
}

const settled: Promise<void> = Promise.resolve();

function answerAtOnce(decision: NavigationDecision): NavigationRuling {
  return { decision, work: settled, answerAfterWork: false };
}

/**
 * Every late answer of both policies is "cancel", so it can be given at once where a runtime must
 * (Android's web view allows the load after 250 ms); `work` then runs on. It never rejects: a failure
 * goes to the debug log, as nobody else is left to hear of it.
 */
function cancelAfter(action: () => Promise<void>, failure: string): NavigationRuling {
  const work = action().catch((error: unknown) => {
    platform().log.debug(`${failure}: ${describeError(error)}`);
  });
  return { decision: 'cancel', work, answerAfterWork: true };
}

/** A launch that fails is not the user's business: the URL goes to the debug log and nothing else happens. */
async function launchExternally(url: string): Promise<void> {
  try {
    await platform().urlLauncher.launch(url, 'externalApplication');
  } catch (error) {
    platform().log.debug(`Could not launch ${url} in an external application: ${describeError(error)}`);
  }
}

/**
 * A messenger link goes to the messenger when one can take it; otherwise it is handed on like any
 * other non-web scheme. Both steps are one row here because can-launch is asked asynchronously.
 */
async function launchMessengerLink(url: string): Promise<void> {
  let launchable = false;
  try {
    launchable = await platform().urlLauncher.canLaunch(url);
  } catch (error) {
    platform().log.debug(`Could not ask whether ${url} can be launched: ${describeError(error)}`);
  }
  if (!launchable) {
    platform().log.debug(`No application takes ${url}; trying an external launch`);
    await launchExternally(url);
    return;
  }
  try {
    await platform().urlLauncher.launch(url, 'platformDefault');
  } catch (error) {
    platform().log.debug(`Could not launch ${url}: ${describeError(error)}`);
  }
}

function deepLinkRule<Host>(afterLink: (host: Host) => void): NavigationRule<Host> {
  return {
    name: 'deepLink',
    matches: isDeepLink,
    handle: (nav, host) =>
      cancelAfter(
        async () => {
          await handleTavoWebAppLink(nav.url);
          afterLink(host);
        },
        `The deep link ${urlText(nav.url)} was not opened`,
      ),
  };
}

/** What a row that hands a navigation away tells its web view's screen first. */
type HandedAway<Host> = (nav: Navigation, host: Host) => void;

const homeStaysOnItsPage: HandedAway<HomeScreenHost> = (nav, home) => {
  if (nav.isMainFrame) home.navigationTakenElsewhere();
};

const pageStaysOnItsPage: HandedAway<ClosablePage> = (nav, page) => {
  if (nav.isMainFrame) page.navigationTakenElsewhere();
};

/** A site page that redirects to a deep link of itself: loading it again would redirect again. */
function homeDeepLinkRule(): NavigationRule<HomeScreenHost> {
  const rule = deepLinkRule<HomeScreenHost>(() => {});
  return {
    ...rule,
    handle: (nav, home) => {
      const url = deepLinkSiteUrl(nav.url);
      if (url === undefined || !home.isLoading(url)) return rule.handle(nav, home);
      platform().log.debug(`homeNavigationPolicy: ${urlText(url)} redirects to a deep link of itself`);
      home.navigationTakenElsewhere();
      return answerAtOnce('cancel');
    },
  };
}

function messengerRule<Host>(handedAway: HandedAway<Host> = () => {}): NavigationRule<Host> {
  return {
    name: 'messenger',
    matches: isMessengerLink,
    handle: (nav, host) => {
      handedAway(nav, host);
      return cancelAfter(() => launchMessengerLink(urlText(nav.url)), 'Messenger launch failed');
    },
  };
}

function subFrameRule<Host>(): NavigationRule<Host> {
  return {
    name: 'subFrame',
    matches: (nav) => isWebScheme(nav) && !nav.isMainFrame,
    handle: () => answerAtOnce('allow'),
  };
}

/** The last row matches everything: the non-web schemes (and a messenger link nobody took) leave the web view. */
function otherSchemeRule<Host>(handedAway: HandedAway<Host> = () => {}): NavigationRule<Host> {
  return {
    name: 'otherScheme',
    matches: () => true,
    handle: (nav, host) => {
      handedAway(nav, host);
      return cancelAfter(() => launchExternally(urlText(nav.url)), 'External launch failed');
    },
  };
}

/**
 * Opens an off-site page on the external page over the home screen; a site page that it closes
 * with is loaded at home and becomes `webViewLastUrl`.
 */
export async function openExternalPage(url: string, home: HomeScreenHost): Promise<void> {
  const stack = state().rootNavigatorKey.currentStack;
  if (stack === undefined) {
    throw new Error(`Cannot open ${url} on the external page: the root screen stack is not shown yet.`);
  }
  // One external page at a time: a new one takes the place of the one open.
  stack.closeAllAboveFirst();
  const result = await stack.push(new ExternalPage(url, externalNavigationPolicy));
  if (home.isAlive && result !== undefined && isSiteUrl(result)) {
    state().webViewLastUrl = result;
    home.rerender();
    await loadUrl(result);
  }
  if (home.isAlive) home.rerender();
}

export const homeRules: readonly NavigationRule<HomeScreenHost>[] = [
  { name: 'aboutBlank', matches: (nav) => isAboutBlank(nav.url), handle: () => answerAtOnce('cancel') },
  homeDeepLinkRule(),
  messengerRule(homeStaysOnItsPage),
  subFrameRule(),
  {
    name: 'sitePage',
    matches: isMainFrameSitePage,
    handle: (nav, home) => {
      state().webViewLastUrl = urlText(nav.url);
      home.rerender();
      return answerAtOnce('allow');
    },
  },
  {
    name: 'offSitePage',
    matches: (nav) => isWebScheme(nav) && nav.isMainFrame,
    handle: (nav, home) => {
      homeStaysOnItsPage(nav, home);
      return cancelAfter(
        () => openExternalPage(urlText(nav.url), home),
        `The external page for ${urlText(nav.url)} failed`,
      );
    },
  },
  otherSchemeRule(homeStaysOnItsPage),
];

export const externalRules: readonly NavigationRule<ClosablePage>[] = [
  deepLinkRule<ClosablePage>((page) => page.close()),
  messengerRule(pageStaysOnItsPage),
  subFrameRule(),
  {
    name: 'sitePage',
    matches: isMainFrameSitePage,
    handle: (nav, page) => {
      page.close(urlText(nav.url));
      return answerAtOnce('cancel');
    },
  },
  {
    name: 'offSitePage',
    matches: (nav) => isWebScheme(nav) && nav.isMainFrame,
    handle: () => answerAtOnce('allow'),
  },
  otherSchemeRule(pageStaysOnItsPage),
];

/** The first row whose condition holds; the last row of each table matches everything. */
export function firstMatchingRule<Host>(
  rules: readonly NavigationRule<Host>[],
  nav: Navigation,
): NavigationRule<Host> {
  const rule = rules.find((candidate) => candidate.matches(nav));
  if (rule === undefined)
    throw new Error(`No navigation rule matches ${nav.url}; the table lacks its last row.`);
  return rule;
}

function decide<Host>(
  policy: string,
  rules: readonly NavigationRule<Host>[],
  nav: Navigation,
  host: Host,
): NavigationRuling {
  const rule = firstMatchingRule(rules, nav);
  platform().log.debug(`${policy}: ${urlText(nav.url)} mainFrame=${String(nav.isMainFrame)} -> ${rule.name}`);
  return rule.handle(nav, host);
}

/** Decides a navigation of the home web view. */
export function homeNavigationPolicy(nav: Navigation, home: HomeScreenHost): NavigationRuling {
  return decide('homeNavigationPolicy', homeRules, nav, home);
}

/** Decides a navigation of the external page's web view, on behalf of that page. */
export function externalNavigationPolicy(nav: Navigation, page: ClosablePage): NavigationRuling {
  return decide('externalNavigationPolicy', externalRules, nav, page);
}
