import assert from 'node:assert/strict';

import type {
  Navigation,
  NavigationDecision,
  NavigationRuling,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
} from '../../platform/webview.js';

/** The URLs of the pages every runtime's site serves alike. */
export interface ContractPages {
  /** A page that loads and shows; `name` tells pages apart. */
  page(name: string): string;
  /** A page answered with this HTTP status and a body of its own. */
  status(code: number): string;
  /** A server redirect to `to`. */
  redirect(to: string): string;
  /** A page whose server refuses the connection. */
  refused: string;
  /** A file answered as an attachment. */
  file: string;
}

export type Decider = (navigation: Navigation) => NavigationDecision | NavigationRuling;

export interface OpenOptions {
  readonly settings?: Partial<WebViewSettings>;
  readonly decide?: Decider;
}

/** One web view of the runtime under test, with its callbacks recorded as words, in order. */
export interface ContractWebView {
  /** "visible URL", "decide URL main|frame", "loadError URL KIND", "httpError URL STATUS", "download URL". */
  readonly log: readonly string[];
  readonly controller: WebViewController;
  /** The page itself starts a main-frame navigation to `url`, as a tapped link or a script does. */
  follow(url: string): Promise<void>;
  /** Waits until `done` holds for the log; fails naming `what`. */
  until(done: (log: readonly string[]) => boolean, what: string): Promise<void>;
  /** Gives whatever is still on its way the time to come, for cases that nothing more happens. */
  quiet(): Promise<void>;
  currentUrl(): string | undefined;
  /**
   * Leaves a mark in the page's scripts, and tells whether it is still there; absent where a
   * runtime runs no scripts (the fake).
   */
  readonly scripts?: { mark(): Promise<void>; kept(): Promise<boolean> };
  close(): void;
}

export interface ContractDriver {
  readonly pages: ContractPages;
  open(url: string, options?: OpenOptions): Promise<ContractWebView>;
}

/** The callbacks of a contract web view, writing what they hear into `log` as its words. */
export function recordingCallbacks(log: string[], decide: Decider | undefined): WebViewCallbacks {
  return {
    decideNavigation: (navigation) => {
      log.push(`decide ${navigation.url} ${navigation.isMainFrame ? 'main' : 'frame'}`);
      const answer = decide?.(navigation) ?? 'allow';
      return typeof answer === 'string'
        ? { decision: answer, work: Promise.resolve(), answerAfterWork: false }
        : answer;
    },
    pageCommitVisible: (visible) => log.push(`visible ${String(visible)}`),
    loadError: (request, error) => log.push(`loadError ${request.url} ${error.kind}`),
    httpError: (request, response) => log.push(`httpError ${request.url} ${String(response.statusCode)}`),
    downloadStarted: (download) => log.push(`download ${download.url}`),
  };
}

export interface ContractCase {
  readonly name: string;
  run(driver: ContractDriver): Promise<void>;
}

const has = (entry: string) => (log: readonly string[]) => log.includes(entry);

function answeredLater(decision: NavigationDecision): { decider: Decider; answer(): void } {
  let answer!: () => void;
  const work = new Promise<void>((resolve) => {
    answer = resolve;
  });
  return { decider: () => ({ decision, work, answerAfterWork: true }), answer };
}

/**
 * The web view port's behaviour, once, for every runtime. A runtime that differs lists the case by
 * its name in its README, with the reason.
 */
export const WEB_VIEW_CONTRACT: readonly ContractCase[] = [
  {
    name: 'the first page is not asked, is visible once at its URL, and has no page to go back to',
    async run({ pages, open }) {
      const a = pages.page('a');
      const view = await open(a);
      await view.until(has(`visible ${a}`), 'the first page');
      await view.quiet();
      assert.deepEqual(view.log, [`visible ${a}`]);
      assert.equal(view.controller.canGoBack(), false);
      view.close();
    },
  },
  {
    name: 'loadUrl is not asked; the page it loads is visible and can be gone back from',
    async run({ pages, open }) {
      const [a, b] = [pages.page('a'), pages.page('b')];
      const view = await open(a);
      await view.until(has(`visible ${a}`), 'the first page');
      await view.controller.loadUrl(b);
      await view.until(has(`visible ${b}`), 'the loaded page');
      assert.deepEqual(view.log, [`visible ${a}`, `visible ${b}`]);
      assert.equal(view.controller.canGoBack(), true);
      view.close();
    },
  },
  {
    name: "a page's own navigation is asked before it loads",
    async run({ pages, open }) {
      const [a, b] = [pages.page('a'), pages.page('b')];
      const view = await open(a);
      await view.until(has(`visible ${a}`), 'the first page');
      await view.follow(b);
      await view.until(has(`visible ${b}`), 'the page followed');
      assert.deepEqual(view.log, [`visible ${a}`, `decide ${b} main`, `visible ${b}`]);
      view.close();
    },
  },
  {
    name: 'cancel keeps the page and its history',
    async run({ pages, open }) {
      const [a, b] = [pages.page('a'), pages.page('b')];
      const view = await open(a, { decide: () => 'cancel' });
      await view.until(has(`visible ${a}`), 'the first page');
      await view.scripts?.mark();
      await view.follow(b);
      await view.until(has(`decide ${b} main`), 'the question');
      await view.quiet();
      assert.deepEqual(view.log, [`visible ${a}`, `decide ${b} main`]);
      assert.equal(view.currentUrl(), a);
      assert.equal(view.controller.canGoBack(), false);
      assert.equal(await (view.scripts?.kept() ?? true), true, "the page's scripts were replaced");
      view.close();
    },
  },
  {
    name: 'a late answer is waited for: nothing loads before it, the page loads after an allow',
    async run({ pages, open }) {
      const [a, b] = [pages.page('a'), pages.page('b')];
      const late = answeredLater('allow');
      const view = await open(a, { decide: late.decider });
      await view.until(has(`visible ${a}`), 'the first page');
      await view.follow(b);
      await view.until(has(`decide ${b} main`), 'the question');
      await view.quiet();
      assert.equal(view.currentUrl(), a);
      late.answer();
      await view.until(has(`visible ${b}`), 'the page after the late answer');
      view.close();
    },
  },
  {
    name: 'every server-redirect hop is asked, also of a load that loadUrl began',
    async run({ pages, open }) {
      const [a, c] = [pages.page('a'), pages.page('c')];
      const view = await open(a);
      await view.until(has(`visible ${a}`), 'the first page');
      await view.controller.loadUrl(pages.redirect(c));
      await view.until(has(`visible ${c}`), 'the page redirected to');
      assert.deepEqual(view.log, [`visible ${a}`, `decide ${c} main`, `visible ${c}`]);
      view.close();
    },
  },
  {
    name: 'a redirect hop cancelled ends the load: the page stays',
    async run({ pages, open }) {
      const [a, c] = [pages.page('a'), pages.page('c')];
      const view = await open(a, { decide: () => 'cancel' });
      await view.until(has(`visible ${a}`), 'the first page');
      await view.controller.loadUrl(pages.redirect(c));
      await view.until(has(`decide ${c} main`), 'the hop asked');
      await view.quiet();
      assert.equal(view.log.includes(`visible ${c}`), false);
      assert.equal(view.currentUrl(), a);
      view.close();
    },
  },
  {
    name: 'a load error is reported with its kind; a suppressed error page is never visible',
    async run({ pages, open }) {
      const view = await open(pages.refused, { settings: { suppressOwnErrorPage: true } });
      await view.until(has(`loadError ${pages.refused} connect`), 'the load error');
      await view.quiet();
      assert.deepEqual(view.log, [`loadError ${pages.refused} connect`]);
      assert.equal(view.controller.canGoBack(), false);
      view.close();
    },
  },
  {
    name: "the engine's own error page, where kept, is visible under the failed URL",
    async run({ pages, open }) {
      const view = await open(pages.refused);
      await view.until(has(`visible ${pages.refused}`), 'the error page');
      assert.deepEqual(view.log, [`loadError ${pages.refused} connect`, `visible ${pages.refused}`]);
      view.close();
    },
  },
  {
    name: 'an HTTP error of the page is reported, and the page it came with is visible',
    async run({ pages, open }) {
      const failing = pages.status(503);
      const view = await open(failing);
      await view.until(has(`visible ${failing}`), 'the error status page');
      assert.deepEqual(view.log, [`httpError ${failing} 503`, `visible ${failing}`]);
      view.close();
    },
  },
  {
    name: 'going back is not asked, and the first page again has nothing to go back to',
    async run({ pages, open }) {
      const [a, b] = [pages.page('a'), pages.page('b')];
      const view = await open(a);
      await view.until(has(`visible ${a}`), 'the first page');
      await view.follow(b);
      await view.until(has(`visible ${b}`), 'the page followed');
      await view.controller.goBack();
      await view.until(
        () => view.currentUrl() === a && !view.controller.canGoBack(),
        'back on the first page',
      );
      await view.quiet();
      assert.equal(view.log.filter((entry) => entry.startsWith('decide')).length, 1);
      view.close();
    },
  },
  {
    name: 'a navigation that is a file reports a download and leaves the page as it was',
    async run({ pages, open }) {
      const a = pages.page('a');
      const view = await open(a);
      await view.until(has(`visible ${a}`), 'the first page');
      await view.follow(pages.file);
      await view.until(has(`download ${pages.file}`), 'the download');
      await view.quiet();
      assert.deepEqual(view.log, [`visible ${a}`, `decide ${pages.file} main`, `download ${pages.file}`]);
      assert.equal(view.currentUrl(), a);
      assert.equal(view.controller.canGoBack(), false);
      view.close();
    },
  },
  {
    name: 'a main-frame about:blank from a page script is asked; cancel keeps the page',
    async run({ pages, open }) {
      const a = pages.page('a');
      const view = await open(a, { decide: () => 'cancel' });
      await view.until(has(`visible ${a}`), 'the first page');
      await view.scripts?.mark();
      await view.follow('about:blank');
      await view.until(has('decide about:blank main'), 'about:blank asked');
      await view.quiet();
      assert.equal(view.currentUrl(), a);
      assert.equal(view.controller.canGoBack(), false);
      assert.equal(await (view.scripts?.kept() ?? true), true, "the page's scripts were replaced");
      view.close();
    },
  },
];
