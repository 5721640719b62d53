import type { ScreenResult, ScreenStack, ScreenView } from '../../platform/ui.js';
import type { FakeClient, FakeWebView } from '../../runtimes/fake/index.js';
import { PLAIN_WEB_VIEW_SETTINGS } from '../../runtimes/fake/index.js';

/**
 * A home web view without the home screen: the fake web view, registered as `webViewController`
 * the way the home screen does it, for tests of the operations that load into it.
 */
export function standInHomeWebView(
  client: FakeClient,
  initialUrl = client.state.webViewLastUrl,
): FakeWebView {
  return client.webViews.ensure({
    id: 'home',
    initialUrl,
    settings: PLAIN_WEB_VIEW_SETTINGS,
    callbacks: {
      created: (controller) => {
        client.state.webViewController = controller;
      },
    },
  });
}

/** URLs that the client asked the web view to load, leaving out its initial page. */
export function loadedUrls(view: FakeWebView): string[] {
  return view.loads.filter((load) => load.via === 'loadUrl').map((load) => load.url);
}

/** A root screen stack that only counts how often everything above the home screen was closed. */
export class StackSpy implements ScreenStack {
  closeAllCount = 0;
  readonly screens: readonly ScreenView[] = [];

  push(): Promise<ScreenResult> {
    return Promise.resolve(undefined);
  }

  close(): void {}

  closeAllAboveFirst(): void {
    this.closeAllCount++;
  }
}

/** A promise that the test settles by hand, to hold a platform call open. */
export interface Gate<T> {
  readonly promise: Promise<T>;
  open(value: T): void;
}

export function gate<T>(): Gate<T> {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
