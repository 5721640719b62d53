import type { ScreenChild, ScreenDescription, ScreenView } from '../../../platform/index.js';
import type { DeviceScreenSnapshot, DeviceSnapshot } from './index.js';
import type { DeviceUi } from './ui_toolkit.js';
import type { WebViewPages } from './web_view_pages.js';

export function visibleChild(description: ScreenDescription | undefined): ScreenChild | undefined {
  return description?.children[description.visibleIndex];
}

function screenSnapshot(screen: ScreenView, pages: WebViewPages): DeviceScreenSnapshot {
  const description = screen.describe();
  const visible = visibleChild(description);
  const webViewChild = description.children.find((child) => child.kind === 'webView');
  const webView = webViewChild?.kind === 'webView' ? pages.pageOf(webViewChild.webView.id) : undefined;
  return {
    name: description.name,
    ...(description.state === undefined ? {} : { state: description.state }),
    visibleIndex: description.visibleIndex,
    visibleChild: visible?.kind ?? 'spinner',
    ...(visible?.kind === 'panel' ? { panelTitle: visible.title.text } : {}),
    ...(webView === undefined ? {} : { webViewId: webView.id, webViewUrl: webView.url() }),
  };
}

/** What the device shows, from the bottom screen to the top. */
export function deviceSnapshot(ui: DeviceUi, pages: WebViewPages): DeviceSnapshot {
  return {
    lifecycle: ui.currentLifecycle,
    screens: (ui.stack?.screens ?? []).map((screen) => screenSnapshot(screen, pages)),
  };
}
