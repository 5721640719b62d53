// Keeps the device window in step with the screens: every change is drawn, and a release leaves the start look.
import type { DeviceBrowser } from './device_browser.js';
import type { DeviceWindow, LiveWebView } from './device_window.js';
import type { DeviceParts } from './device_parts.js';
import { visibleChild } from './snapshot.js';

export class WindowDrawing {
  /** How many screens the stack held at the last drawing, to tell a push from a pop. */
  #depth = 0;
  readonly #unsubscribe: () => void;

  readonly #parts: DeviceParts;
  readonly #browser: DeviceBrowser;
  readonly #window: DeviceWindow;

  constructor(parts: DeviceParts, browser: DeviceBrowser, window: DeviceWindow) {
    this.#parts = parts;
    this.#browser = browser;
    this.#window = window;

    parts.redrawWindow = () => this.draw();
    this.#unsubscribe = parts.changes.subscribe(() => this.draw());
    this.draw();
  }

  draw(): void {
    const { ui, profile, notifications, options } = this.#parts;
    // In the background the phone shows its home screen, and no input reaches a web view.
    const inBackground = ui.currentLifecycle !== 'resumed';
    // A screen put on top slides in, as the phone's navigation does; one closed uncovers the one below.
    const depth = ui.stack?.screens.length ?? 0;
    const transition =
      depth > this.#depth && this.#depth > 0 ? 'push' : depth < this.#depth ? 'pop' : undefined;
    this.#depth = depth;
    this.#window.show(
      {
        profile,
        root: ui.root?.describe(),
        ...(options.startupLook === undefined ? {} : { startup: options.startupLook }),
        ...(options.appName === undefined ? {} : { appName: options.appName }),
        locale: ui.preferredLocales()[0] ?? 'en',
        inBackground,
        screen: this.#parts.topScreen()?.describe(),
        webView: { kind: 'live' },
        interactive: true,
        fontScale: this.#parts.fontScale,
        ...notifications.picture,
        ...(transition === undefined || inBackground ? {} : { transition }),
      },
      inBackground ? undefined : this.#liveWebView(),
    );
  }

  /** Stops drawing; the window keeps its last picture. */
  stop(): void {
    this.#unsubscribe();
    this.#parts.redrawWindow = () => undefined;
  }

  /** Until the next device draws, the window shows the application starting in the colours it last had. */
  async release(): Promise<void> {
    const { ui, profile, options } = this.#parts;
    const root = ui.root?.describe();
    const startup =
      root === undefined
        ? options.startupLook
        : { backgroundColor: root.theme.scaffoldBackgroundColor, systemBars: root.systemBars };
    await this.#window.release({
      profile,
      root: undefined,
      ...(startup === undefined ? {} : { startup }),
      ...(options.appName === undefined ? {} : { appName: options.appName }),
      screen: undefined,
      interactive: false,
      fontScale: this.#parts.fontScale,
    });
  }

  #liveWebView(): LiveWebView | undefined {
    const { pages } = this.#parts;
    const visible = visibleChild(this.#parts.topScreen()?.describe());
    if (visible?.kind !== 'webView') return undefined;
    const id = visible.webView.id;
    const webView = pages.pageOf(id);
    const area = pages.areaOf(id);
    if (webView === undefined || area === undefined) return undefined;
    return { id, page: webView.page, context: this.#browser.context, area };
  }
}
