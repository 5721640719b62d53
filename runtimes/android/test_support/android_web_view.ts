import { act, screen } from '@testing-library/react-native';
import { FINISH_HOLD_MS } from '../src/ui/load_outcomes';
import { settle } from './client';

/** The library's native web view as the test renderer holds it: its props are the event handlers. */
export type NativeWebViewNode = {
  props: Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;
};

export function webViews(): NativeWebViewNode[] {
  return screen.container.queryAll((node) => node.type === 'RNCWebView') as unknown as NativeWebViewNode[];
}

type EventProp = 'onLoadingStart' | 'onLoadingFinish' | 'onLoadingError' | 'onHttpError' | 'onFileDownload';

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

/** Time goes on by `ms` on the test's clock: later batches and timers due by then run. */
export async function framesPass(ms = FINISH_HOLD_MS): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const ONE_FRAME_MS = 16;

/**
 * A main-frame load as react-native-webview 17.1.0 reports it on Android (RNCWebViewClient, patched
 * only in shouldOverrideUrlLoading):
 * - `doUpdateVisitedHistory` sends a loading start;
 * - `onPageFinished` sends a loading finish unless the load failed;
 * - `onReceivedError` (the main frame's) sends a loading finish and then the loading error, itself;
 *   the error page's `onPageFinished` then sends nothing;
 * - `onReceivedHttpError` for the main frame sends an HTTP error; the page it came with then
 *   finishes as any other.
 */
export const androidWebView = {
  async pageLoads(view: NativeWebViewNode, url: string, { canGoBack = false } = {}): Promise<void> {
    await batch(view, [['onLoadingStart', webViewEvent(url, { loading: true, canGoBack })]]);
    await batch(view, [['onLoadingFinish', webViewEvent(url, { canGoBack })]]);
    await framesPass();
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
