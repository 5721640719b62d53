import type { ScreenView } from '../../platform/ui.js';
import type { FakeClient, FakeClientOptions, FakeWebView } from '../../runtimes/fake/index.js';
import { createFakeClient } from '../../runtimes/fake/index.js';
import { HOME_WEB_VIEW_ID } from '../../src/home_page.js';
import { main } from '../../src/main.js';

/** A first screen that shows nothing and keeps the back action for itself, to stand in for home. */
export function blankScreen(): ScreenView {
  return {
    describe: () => ({ name: 'Blank', children: [{ kind: 'spinner', label: 'Loading' }], visibleIndex: 0 }),
    subscribe: () => () => {},
    handleBackAction: () => false,
    dispose: () => {},
  };
}

/** A fresh client on the fake runtime, started and settled with its first page on screen. */
export async function startClient(options: FakeClientOptions = {}): Promise<FakeClient> {
  const client = createFakeClient(options);
  await main();
  await client.settle();
  return client;
}

export function homeWebView(client: FakeClient): FakeWebView {
  return client.webViews.get(HOME_WEB_VIEW_ID);
}

/** The web view of the top screen: the external page's, when it is open. */
export function topWebView(client: FakeClient): FakeWebView {
  const child = client.ui.topDescription().children[0];
  if (child?.kind !== 'webView') throw new Error('The top screen has no web view as its first child.');
  return client.webViews.get(child.webView.id);
}

/** What a person sees: the top screen and what covers it, e.g. 'HomePage: panel "Weak connection"'. */
export function seen(client: FakeClient): string {
  const name = client.ui.topDescription().name;
  const child = client.ui.visibleChild();
  switch (child.kind) {
    case 'webView':
      return `${name}: web page`;
    case 'spinner':
      return `${name}: spinner`;
    case 'panel':
      return `${name}: panel "${child.title.text}"`;
  }
}
