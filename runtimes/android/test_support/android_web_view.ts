import { act, screen } from '@testing-library/react-native';
import { WEB_SCHEMES as POLICY_WEB_SCHEMES } from '../../../src/navigation_policy.js';
import { FINISH_HOLD_MS } from '../src/ui/load_outcomes';
import { settle, webViewMessaging } from './client';
import { webViewModuleNative } from './native_modules';

/** The library's native web view as the test renderer holds it: its props are the event handlers. */
export type NativeWebViewNode = {
  props: Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;
};

export function webViews(): NativeWebViewNode[] {
  return screen.container.queryAll((node) => node.type === 'RNCWebView') as unknown as NativeWebViewNode[];
}

type EventProp =
  | 'onLoadingStart'
  | 'onPageCommitVisible'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onHttpError'
  | 'onFileDownload';

/** RNCWebViewClient.createWebViewEvent, wrapped the way React Native hands a native event over. */
function webViewEvent(url: string, extra: Record<string, unknown> = {}) {
  let prevented = false;
  return {
    nativeEvent: { url, loading: false, title: '', canGoBack: false, canGoForward: false, ...extra },
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/**
 * Events that one native callback dispatches reach JavaScript in one batch, in dispatch order: React
 * Native queues them and flushes the queue on the next frame.
 */
async function batch(view: NativeWebViewNode, events: ReadonlyArray<readonly [EventProp, unknown]>) {
  await act(async () => {
    for (const [prop, event] of events) view.props[prop]?.(event);
  });
}

/** The page in `view` asks for a main-frame navigation to `url`, as a tapped link does. */
export async function navigationAsked(
  view: NativeWebViewNode,
  url: string,
  lockIdentifier = 1,
): Promise<void> {
  await act(async () => {
    webViewMessaging().onShouldStartLoadWithRequest({
      messagingModuleName: view.props.messagingModuleName,
      nativeEvent: webViewEvent(url, { lockIdentifier, isTopFrame: true }).nativeEvent,
    });
  });
  await settle();
}

/** Time goes on by `ms` on the test's clock: later batches and timers due by then run. */
export async function framesPass(ms = FINISH_HOLD_MS): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const ONE_FRAME_MS = 16;

/**
 * RNCWebViewClient.WEB_SCHEMES (patched), where a frame loads when no answer came in time, is the
 * policy's own list; `late_answer_schemes.test.ts` holds the Java list against it.
 */
const WEB_SCHEMES = POLICY_WEB_SCHEMES;

function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

let nextLockIdentifier = 1000;

/** What the web view did with a navigation whose answer came after the 250 ms wait. */
export interface LateAnswerOutcome {
  /** The engine's course when the wait ran out. */
  readonly atTimeOut: 'loads' | 'cancelled';
  /** What the web view loaded itself once the late answer arrived (the request made again). */
  readonly loadedOnAnswer: readonly string[];
}

/**
 * A main-frame load as react-native-webview 17.1.0 reports it on Android (RNCWebViewClient, patched):
 * - `doUpdateVisitedHistory` sends a loading start;
 * - `onPageCommitVisible` sends the first paint of the page, unless the load failed;
 * - `onPageFinished` sends a loading finish unless the load failed;
 * - `onReceivedError` (the main frame's) sends a loading finish and then the loading error, itself;
 *   the error page's `onPageFinished` then sends nothing;
 * - `onReceivedHttpError` for the main frame sends an HTTP error; the page it came with then
 *   finishes as any other.
 */
export const androidWebView = {
  async pageLoads(view: NativeWebViewNode, url: string, { canGoBack = false } = {}): Promise<void> {
    await this.pageIsPainted(view, url, { canGoBack });
    await batch(view, [['onLoadingFinish', webViewEvent(url, { canGoBack })]]);
    await framesPass();
  },

  /** The page commits and paints; a sub-resource that never finishes keeps its finish away. */
  async pageIsPainted(view: NativeWebViewNode, url: string, { canGoBack = false } = {}): Promise<void> {
    await batch(view, [['onLoadingStart', webViewEvent(url, { loading: true, canGoBack })]]);
    await batch(view, [['onPageCommitVisible', webViewEvent(url, { loading: true, canGoBack })]]);
  },

  /** `shouldOverrideUrlLoading` (patched) asks the client; its answer, given at once. */
  async navigationAsked(view: NativeWebViewNode, url: string, { isTopFrame = true } = {}): Promise<boolean> {
    const lockIdentifier = nextLockIdentifier++;
    let allowed: boolean | undefined;
    webViewModuleNative.shouldStartLoadWithLockIdentifier.mockImplementationOnce(
      (answer: unknown, lock: unknown) => {
        if (lock === lockIdentifier) allowed = answer === true;
      },
    );
    await act(async () => {
      webViewMessaging().onShouldStartLoadWithRequest({
        messagingModuleName: view.props.messagingModuleName,
        ...webViewEvent(url, { isTopFrame, lockIdentifier }),
      });
    });
    await settle();
    if (allowed === undefined) throw new Error(`The client never answered the navigation to ${url}.`);
    return allowed;
  },

  /**
   * `shouldOverrideUrlLoading` (patched) when the JavaScript thread takes the event only after the
   * 250 ms wait is over: a frame of a web scheme loads, anything else is cancelled and waits for the
   * answer; a main-frame navigation that the answer allows is loaded by the web view itself then.
   */
  async navigationAnsweredLate(
    view: NativeWebViewNode,
    url: string,
    { isTopFrame = true } = {},
  ): Promise<LateAnswerOutcome> {
    const heldBack = isTopFrame || !WEB_SCHEMES.has(schemeOf(url));
    const allowed = await this.navigationAsked(view, url, { isTopFrame });
    return {
      atTimeOut: heldBack ? 'cancelled' : 'loads',
      loadedOnAnswer: heldBack && isTopFrame && allowed ? [url] : [],
    };
  },

  /**
   * `nextFrame`: the error comes one batch after the finish, as when the JavaScript thread takes
   * the queue between the two dispatches.
   */
  async pageFails(
    view: NativeWebViewNode,
    url: string,
    error: { readonly code: number; readonly description: string },
    { nextFrame = false } = {},
  ): Promise<void> {
    const finish = ['onLoadingFinish', webViewEvent(url)] as const;
    const failure = ['onLoadingError', webViewEvent(url, error)] as const;
    if (nextFrame) {
      await batch(view, [finish]);
      await framesPass(ONE_FRAME_MS);
      await batch(view, [failure]);
    } else {
      await batch(view, [finish, failure]);
    }
    await framesPass();
  },

  /**
   * The download listener (RNCWebView, patched) reports a download and hands it on to the
   * library's own listener; the page shown gets no event of its own.
   */
  async downloadStarts(
    view: NativeWebViewNode,
    download: { readonly downloadUrl: string; readonly suggestedFilename: string; readonly mimeType: string },
  ): Promise<void> {
    await batch(view, [['onFileDownload', { nativeEvent: download }]]);
    await settle();
  },

  async pageAnswersHttpError(view: NativeWebViewNode, url: string, statusCode: number): Promise<void> {
    await batch(view, [['onHttpError', webViewEvent(url, { statusCode, description: '' })]]);
    await this.pageLoads(view, url);
  },
};
