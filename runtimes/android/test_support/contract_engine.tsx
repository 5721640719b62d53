import { act, render } from '@testing-library/react-native';
import React from 'react';
import type { WebViewSettings } from '../../../platform/webview.js';
import type {
  ContractDriver,
  ContractPages,
  ContractWebView,
  OpenOptions,
} from '../../../test/contract/web_view_contract.js';
import { recordingCallbacks } from '../../../test/contract/web_view_contract.js';
import { WebContentDebugging } from '../src/adapters/webviews';
import { FINISH_HOLD_MS } from '../src/ui/load_outcomes';
import { RuntimeContext } from '../src/ui/runtime_context';
import type { Runtime } from '../src/ui/runtime_context';
import type { NavigationScreenStack } from '../src/ui/screen_stack';
import { WebViewHandle } from '../src/ui/web_view_handle';
import { WebViewHost } from '../src/ui/WebViewHost';
import { webViews } from './android_web_view';
import type { NativeWebViewNode } from './android_web_view';
import { settle, webViewMessaging } from './client';
import { webViewCommands, webViewModuleNative } from './native_modules';

const ORIGIN = 'https://contract.test';

const PAGES: ContractPages = {
  page: (name) => `${ORIGIN}/page?n=${name}`,
  status: (code) => `${ORIGIN}/status?code=${code}`,
  redirect: (to) => `${ORIGIN}/redirect?to=${encodeURIComponent(to)}`,
  refused: 'https://refused.test/page',
  file: `${ORIGIN}/file`,
};

/** A web view that asks before each navigation and sets nothing else of its own. */
const PLAIN_SETTINGS: WebViewSettings = {
  askBeforeNavigation: true,
  mediaPlaybackRequiresUserGesture: false,
  allowsInlineMediaPlayback: true,
  iframeAllowFullscreen: true,
  linkPreview: false,
  forceDark: false,
  darkStrategy: 'webThemeDarkeningOnly',
};

/** android.webkit.WebViewClient.ERROR_CONNECT, as a refused connection reports it. */
const ERROR_CONNECT = -6;

type Answer =
  | { readonly kind: 'page' }
  | { readonly kind: 'status'; readonly code: number }
  | { readonly kind: 'redirect'; readonly to: string }
  | { readonly kind: 'refused' }
  | { readonly kind: 'file' };

function served(url: string): Answer {
  if (url === PAGES.refused) return { kind: 'refused' };
  if (url === PAGES.file) return { kind: 'file' };
  if (!url.startsWith(ORIGIN)) return { kind: 'page' };
  const parsed = new URL(url);
  if (parsed.pathname === '/status') return { kind: 'status', code: Number(parsed.searchParams.get('code')) };
  if (parsed.pathname === '/redirect') return { kind: 'redirect', to: parsed.searchParams.get('to') ?? '' };
  return { kind: 'page' };
}

let nextLockIdentifier = 5000;

/**
 * Android's web view under the patched react-native-webview, at the level the JS host sees it:
 * a history of committed documents and the events RNCWebViewClient sends for each load.
 * - A load the app starts (the first page, `loadUrl`) and a step back are not asked; a page's own
 *   navigation and every server-redirect hop are (`shouldOverrideUrlLoading`), and the answer
 *   under the lock decides whether the request goes on.
 * - A page that loads sends a loading start (`doUpdateVisitedHistory`), its first paint
 *   (`onPageCommitVisible`) and its finish, each in a batch of its own.
 * - A failed load commits the engine's error page (a history entry) and sends a loading start,
 *   then its finish and the error in one batch, and no first paint.
 * - An HTTP error status sends the HTTP error, then its page loads as any other.
 * - A file goes to the download listener, which reports it; nothing is committed.
 */
class SimulatedEngine {
  readonly #node: () => NativeWebViewNode;
  readonly #answers = new Map<number, boolean>();
  #history: string[] = [];
  #index = -1;
  /** Counts committed documents: a page's scripts live as long as their document. */
  #document = 0;
  #marked: number | undefined;

  constructor(node: () => NativeWebViewNode) {
    this.#node = node;
    webViewModuleNative.shouldStartLoadWithLockIdentifier.mockImplementation(
      (answer: unknown, lock: unknown) => {
        if (typeof lock === 'number') this.#answers.set(lock, answer === true);
      },
    );
  }

  get currentUrl(): string | undefined {
    return this.#history[this.#index];
  }

  markScripts(): void {
    this.#marked = this.#document;
  }

  scriptsKept(): boolean {
    return this.#marked === this.#document;
  }

  /** A navigation the app starts: not asked, only its redirect hops are. */
  async appLoads(url: string): Promise<void> {
    await this.#request(url);
  }

  /** A navigation the page starts itself: asked first. */
  async pageNavigates(url: string): Promise<void> {
    if (await this.#asked(url)) await this.#request(url);
  }

  async goBack(): Promise<void> {
    if (this.#index <= 0) return;
    this.#index -= 1;
    this.#document += 1;
    await this.#pageShown(this.currentUrl ?? '');
  }

  async #request(url: string): Promise<void> {
    const answer = served(url);
    switch (answer.kind) {
      case 'redirect':
        if (await this.#asked(answer.to)) await this.#request(answer.to);
        return;
      case 'file':
        await this.#batch([
          [
            'onFileDownload',
            { nativeEvent: { downloadUrl: url, suggestedFilename: 'file.pdf', mimeType: 'application/pdf' } },
          ],
        ]);
        return;
      case 'refused':
        this.#commit(url);
        await this.#batch([['onLoadingStart', this.#event(url, { loading: true })]]);
        await this.#batch([
          ['onLoadingFinish', this.#event(url)],
          [
            'onLoadingError',
            this.#event(url, { code: ERROR_CONNECT, description: 'net::ERR_CONNECTION_REFUSED' }),
          ],
        ]);
        return;
      case 'status':
        await this.#batch([['onHttpError', this.#event(url, { statusCode: answer.code, description: '' })]]);
        this.#commit(url);
        await this.#pageShown(url);
        return;
      case 'page':
        this.#commit(url);
        await this.#pageShown(url);
        return;
    }
  }

  #commit(url: string): void {
    this.#history = [...this.#history.slice(0, this.#index + 1), url];
    this.#index = this.#history.length - 1;
    this.#document += 1;
  }

  async #pageShown(url: string): Promise<void> {
    await this.#batch([['onLoadingStart', this.#event(url, { loading: true })]]);
    await this.#batch([['onPageCommitVisible', this.#event(url, { loading: true })]]);
    await this.#batch([['onLoadingFinish', this.#event(url)]]);
  }

  /** `shouldOverrideUrlLoading` for a main frame: true when the request may go on. */
  async #asked(url: string): Promise<boolean> {
    const lockIdentifier = nextLockIdentifier++;
    const node = this.#node();
    await act(async () => {
      webViewMessaging().onShouldStartLoadWithRequest({
        messagingModuleName: node.props.messagingModuleName,
        ...this.#event(url, { isTopFrame: true, lockIdentifier }),
      });
    });
    const allowed = this.#answers.get(lockIdentifier);
    // The host answers within the call, as the lock's 250 ms demand; the patched wait for a late
    // answer is held by android_web_view.ts and its own tests.
    if (allowed === undefined) throw new Error(`The host did not answer the navigation to ${url} at once.`);
    this.#answers.delete(lockIdentifier);
    return allowed;
  }

  /** RNCWebViewClient.createWebViewEvent, wrapped the way React Native hands a native event over. */
  #event(url: string, extra: Record<string, unknown> = {}) {
    let prevented = false;
    return {
      nativeEvent: {
        url,
        loading: false,
        title: '',
        canGoBack: this.#index > 0,
        canGoForward: this.#index < this.#history.length - 1,
        ...extra,
      },
      persist() {},
      preventDefault() {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
  }

  /** Events one native callback dispatches reach JavaScript in one batch, in dispatch order. */
  async #batch(events: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    const node = this.#node();
    await act(async () => {
      for (const [prop, event] of events) node.props[prop]?.(event);
    });
  }
}

/** What the host needs of the runtime around it; it never reaches the screen stack. */
function hostRuntime(log: string[]): Runtime {
  return {
    log: { debug: (line) => void log.push(line) },
    debugging: new WebContentDebugging(),
    homeRecoveryUrl: () => ORIGIN,
    stack: undefined as unknown as NavigationScreenStack,
    theme: {
      brightness: 'light',
      primaryColor: 0xff000000,
      primaryContrastingColor: 0xffffffff,
      scaffoldBackgroundColor: 0xffffffff,
    },
    locale: 'en',
  };
}

/**
 * The web view contract's driver over the app's WebViewHost, drawn alone, with the simulated
 * engine in place of the native view. Runs on real timers: a finish the host holds back is
 * released within FINISH_HOLD_MS.
 */
export function androidDriver(): ContractDriver {
  let slots = 0;
  return {
    pages: PAGES,
    open: (url, options = {}) => openContractWebView(`contract-${++slots}`, url, options),
  };
}

async function openContractWebView(id: string, url: string, options: OpenOptions): Promise<ContractWebView> {
  const log: string[] = [];
  const debugLog: string[] = [];
  const slot = {
    id,
    initialUrl: url,
    settings: { ...PLAIN_SETTINGS, ...options.settings },
    callbacks: recordingCallbacks(log, options.decide),
  };
  const handle = new WebViewHandle();
  const engine = new SimulatedEngine(onlyNativeWebView);
  const commands = engineCommands(engine);
  const drawn = await render(
    <RuntimeContext.Provider value={hostRuntime(debugLog)}>
      <WebViewHost slot={slot} handle={handle} recoveryUrl={() => url} />
    </RuntimeContext.Provider>,
  );
  await engine.appLoads(sourceUri(onlyNativeWebView()));
  const quiet = async (): Promise<void> => {
    await commands.done();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, FINISH_HOLD_MS * 2));
    });
    await settle();
  };
  return {
    log,
    controller: handle,
    follow: async (target) => {
      await engine.pageNavigates(target);
    },
    until: async (done, what) => {
      await quiet();
      if (!done(log)) throw new Error(neverCameTo(what, log, debugLog));
    },
    quiet,
    currentUrl: () => engine.currentUrl,
    scripts: {
      mark: async () => engine.markScripts(),
      kept: async () => engine.scriptsKept(),
    },
    close: () => drawn.unmount(),
  };
}

function onlyNativeWebView(): NativeWebViewNode {
  const [only] = webViews();
  if (only === undefined) throw new Error('The web view host drew no native web view.');
  return only;
}

/**
 * Routes the host's native commands to the engine. The engine acts once the command's call has
 * returned, as the native view does on its thread; `done` resolves when every queued one has run.
 */
function engineCommands(engine: SimulatedEngine): { readonly done: () => Promise<void> } {
  let pending = Promise.resolve();
  const later = (work: () => Promise<void>): void => {
    pending = pending.then(work);
  };
  webViewCommands.loadUrl.mockImplementation((_view: unknown, target: unknown) =>
    later(() => engine.appLoads(String(target))),
  );
  webViewCommands.goBack.mockImplementation(() => later(() => engine.goBack()));
  return { done: () => pending };
}

function neverCameTo(what: string, log: readonly string[], debugLog: readonly string[]): string {
  return (
    `The Android web view never came to ${what}; it reported: ${log.join(' | ')}` +
    (debugLog.length === 0 ? '' : `; the host logged: ${debugLog.join(' | ')}`)
  );
}

/** The URL the host handed the native view to open first. */
function sourceUri(node: NativeWebViewNode): string {
  const source = node.props.newSource as { readonly uri?: unknown } | undefined;
  if (typeof source?.uri !== 'string')
    throw new Error('The web view host gave the native view no URL to open.');
  return source.uri;
}
