import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { ButtonAction } from '../../../platform/index.js';
import { isButtonAction } from '../../../src/screen_buttons.js';
import type { DeviceProfile } from './device_profiles.js';
import { sandboxAllowed } from './launch_args.js';
import { nativeScreenStyle, renderDeviceScreen, type NativeScreenPicture } from './native_screen.js';
import { PageCast, type CastSize } from './screencast.js';

export interface DeviceWindowActions {
  readonly pressButton: (action: ButtonAction) => void;
  readonly pressTopBarBack: () => void;
  readonly systemBack: () => void;
  /** The user closed the window. */
  readonly closed: () => void;
}

export interface DeviceWindowOptions {
  readonly executablePath: string;
  /** A window on the display, or the same window kept off screen (benchmarks, tests). */
  readonly headed: boolean;
  readonly profile: DeviceProfile;
  readonly actions: DeviceWindowActions;
  readonly log: (line: string) => void;
}

/** The web view the window shows live: its page, and its size in logical pixels. */
export interface LiveWebView {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly area: CastSize;
}

type WindowInput =
  | { readonly type: 'touchStart' | 'touchMove' | 'touchEnd'; readonly x: number; readonly y: number }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly dx: number;
      readonly dy: number;
    }
  | { readonly type: 'keyDown' | 'keyUp'; readonly key: string };

/**
 * Runs in the window: draws what Node sends, scales the device to the window, and hands the
 * user's input on the web view's area back to Node in the page's own logical pixels.
 */
const WINDOW_SCRIPT = `
const canvas = document.createElement('canvas');
canvas.className = 'web-view';
const context2d = canvas.getContext('2d');
let area = { width: 1, height: 1 };
let pointerDown = false;
window.deviceFramesDrawn = 0;
function fitDevice() {
  const d = document.querySelector('.device'); if (!d) return;
  const s = Math.min(innerWidth / d.offsetWidth, innerHeight / d.offsetHeight);
  d.style.transform = s === 1 ? '' : 'translate(' + (innerWidth - d.offsetWidth * s) / 2 + 'px,' + (innerHeight - d.offsetHeight * s) / 2 + 'px) scale(' + s + ')';
}
addEventListener('resize', fitDevice);
window.deviceDraw = (html, title, liveArea) => {
  document.getElementById('screen').innerHTML = html;
  document.title = title;
  if (liveArea) area = liveArea;
  const slot = document.getElementById('web-view-slot');
  if (slot) slot.appendChild(canvas);
  fitDevice();
};
window.deviceFrame = async (jpeg) => {
  const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas.width = bitmap.width; canvas.height = bitmap.height;
  }
  context2d.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ++window.deviceFramesDrawn;
};
function at(event) {
  const r = canvas.getBoundingClientRect();
  return { x: (event.clientX - r.left) * area.width / r.width, y: (event.clientY - r.top) * area.height / r.height };
}
canvas.addEventListener('pointerdown', (e) => { pointerDown = true; try { canvas.setPointerCapture(e.pointerId); } catch {} window.deviceInput(JSON.stringify({ type: 'touchStart', ...at(e) })); });
canvas.addEventListener('pointermove', (e) => { if (pointerDown) window.deviceInput(JSON.stringify({ type: 'touchMove', ...at(e) })); });
const lift = (e) => { if (!pointerDown) return; pointerDown = false; window.deviceInput(JSON.stringify({ type: 'touchEnd', ...at(e) })); };
canvas.addEventListener('pointerup', lift);
canvas.addEventListener('pointercancel', lift);
canvas.addEventListener('wheel', (e) => { e.preventDefault(); window.deviceInput(JSON.stringify({ type: 'wheel', ...at(e), dx: e.deltaX, dy: e.deltaY })); }, { passive: false });
for (const type of ['keydown', 'keyup']) {
  addEventListener(type, (e) => {
    if (!canvas.isConnected) { if (type === 'keydown' && e.key === 'Escape') window.deviceSystemBack(); return; }
    e.preventDefault();
    window.deviceInput(JSON.stringify({ type: type === 'keydown' ? 'keyDown' : 'keyUp', key: e.key }));
  });
}
`;

/**
 * The device's own window: the native screen drawn as the phone shows it, with the visible web
 * view's page drawn live into its area from the page's screencast, and the user's taps, scrolling
 * and keys handed to that page. The web views themselves stay in the device's headless browser,
 * so a headed run behaves as the headless runs of the tests do.
 */
export class DeviceWindow {
  private pending: NativeScreenPicture | undefined;
  private drawing = false;
  private cast: PageCast | undefined;
  private castTarget: LiveWebView | undefined;
  private inputs: Promise<unknown> = Promise.resolve();
  private queuedMove: WindowInput | undefined;
  private readonly frameListeners = new Set<(framesDrawn: number) => void>();
  private readonly lostListeners = new Set<(sentence: string) => void>();
  private lostSentence: string | undefined;
  private closing = false;

  private constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly options: DeviceWindowOptions,
    private readonly profileDir: string,
    private readonly density: number,
  ) {}

  static async open(options: DeviceWindowOptions): Promise<DeviceWindow> {
    const { profile, headed, executablePath } = options;
    const profileDir = mkdtempSync(join(tmpdir(), 'kolvaro-device-window-'));
    let context: BrowserContext | undefined;
    try {
      context = await chromium.launchPersistentContext(profileDir, {
        executablePath,
        headless: !headed,
        chromiumSandbox: sandboxAllowed(),
        // An application window: no tab strip, no address bar, just the device.
        ignoreDefaultArgs: ['about:blank'],
        args: [
          `--app=data:text/html,`,
          `--window-size=${profile.width},${profile.height}`,
          '--window-position=0,0',
          // No bar about the sandbox switch a root run needs: the window is the phone's screen only.
          '--test-type',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
        ],
        ...(headed ? { viewport: null } : { viewport: { width: profile.width, height: profile.height } }),
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>${nativeScreenStyle()}</style></head>` +
          `<body><div id="screen"></div><script>${WINDOW_SCRIPT}</script></body></html>`,
      );
      if (headed) await fitWindowTo(context, page, profile);
      const density = await page.evaluate(() => (globalThis as unknown as WindowScript).devicePixelRatio);
      // Input and frames go over a session of their own: one protocol message each way, no more.
      const session = await context.newCDPSession(page);
      const window = new DeviceWindow(context, page, session, options, profileDir, density);
      await window.bind();
      return window;
    } catch (error) {
      await context?.close().catch(() => undefined);
      rmSync(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Draws the latest picture; pictures that come while one is drawn collapse into the newest. */
  show(picture: NativeScreenPicture, live: LiveWebView | undefined): void {
    this.pending = picture;
    void this.follow(live);
    if (!this.drawing) void this.drain();
  }

  /**
   * Tells once when the window went without the user closing it: its browser exited or crashed, or
   * its page's renderer died. Told at once to a listener that comes later.
   */
  onLost(listener: (sentence: string) => void): () => void {
    if (this.lostSentence !== undefined) listener(this.lostSentence);
    else this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** Tells after every frame drawn in the window, with the count so far. */
  onFrame(listener: (framesDrawn: number) => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.cast?.stop();
    await this.context.close().catch(() => undefined);
    rmSync(this.profileDir, { recursive: true, force: true });
  }

  private async bind(): Promise<void> {
    const { actions } = this.options;
    await Promise.all([
      this.page.exposeBinding('devicePress', (_source, action: unknown) => {
        if (isButtonAction(action)) actions.pressButton(action);
      }),
      this.page.exposeBinding('deviceTopBarBack', () => actions.pressTopBarBack()),
      this.page.exposeBinding('deviceSystemBack', () => actions.systemBack()),
      this.session.send('Runtime.addBinding', { name: 'deviceInput' }),
    ]);
    this.session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== 'deviceInput') return;
      const input = JSON.parse(payload) as WindowInput;
      // Moves that pile up while the page is busy are merged into the latest, as a touch screen does.
      if (input.type === 'touchMove') {
        const queued = this.queuedMove !== undefined;
        this.queuedMove = input;
        if (queued) return;
      }
      this.inputs = this.inputs
        .then(() => {
          if (input.type !== 'touchMove') return this.forward(input);
          const move = this.queuedMove;
          this.queuedMove = undefined;
          return move === undefined ? undefined : this.forward(move);
        })
        .catch((error: unknown) => {
          this.options.log(`input did not reach the web view: ${String(error)}`);
        });
    });
    await this.watchTheEnd();
  }

  /**
   * A user's close ends the window's page while its browser still runs, which Chromium tells on
   * the browser's session before the connection ends; a crash or a kill ends the connection with
   * nothing told first.
   */
  private async watchTheEnd(): Promise<void> {
    const { actions, log } = this.options;
    let closedByUser = false;
    const browser = this.context.browser();
    if (browser !== null) {
      const { targetInfo } = await this.session.send('Target.getTargetInfo');
      const browserSession = await browser.newBrowserCDPSession();
      browserSession.on('Target.targetDestroyed', ({ targetId }) => {
        if (targetId !== targetInfo.targetId || this.closing || closedByUser) return;
        closedByUser = true;
        log('the device window was closed');
        actions.closed();
      });
      await browserSession.send('Target.setDiscoverTargets', { discover: true });
    }
    this.page.on('crash', () =>
      this.lost("The device window's page crashed: Chromium's renderer for it died."),
    );
    this.context.on('close', () => {
      if (browser === null && !this.closing) {
        log('the device window was closed');
        actions.closed();
      } else if (!closedByUser) this.lost("The device window's Chromium exited or crashed.");
    });
  }

  private lost(sentence: string): void {
    if (this.closing || this.lostSentence !== undefined) return;
    this.lostSentence = sentence;
    this.options.log(sentence);
    for (const listener of this.lostListeners) listener(sentence);
    this.lostListeners.clear();
  }

  private async forward(input: WindowInput): Promise<void> {
    const cast = this.cast;
    if (cast === undefined) return;
    switch (input.type) {
      case 'touchStart':
      case 'touchMove':
      case 'touchEnd':
        return cast.touch(input.type, input.x, input.y);
      case 'wheel':
        return cast.wheel(input.x, input.y, input.dx, input.dy);
      case 'keyDown':
      case 'keyUp':
        // A key Chromium's keyboard does not know (dead keys, media keys) is left out.
        await (
          input.type === 'keyDown' ? cast.page.keyboard.down(input.key) : cast.page.keyboard.up(input.key)
        ).catch(() => undefined);
    }
  }

  /** Casts the visible web view, and stops casting one that is covered or gone. */
  private async follow(live: LiveWebView | undefined): Promise<void> {
    const same =
      live?.page === this.castTarget?.page &&
      live?.area.width === this.castTarget?.area.width &&
      live?.area.height === this.castTarget?.area.height;
    if (same) return;
    this.castTarget = live;
    const previous = this.cast;
    this.cast = undefined;
    await previous?.stop();
    if (live === undefined || live.page.isClosed() || this.closing) return;
    const size = { width: live.area.width * this.density, height: live.area.height * this.density };
    try {
      const cast = await PageCast.start(
        live.context,
        live.page,
        size,
        (jpeg) => this.drawFrame(jpeg),
        this.options.log,
      );
      if (this.castTarget !== live) {
        await cast.stop();
        return;
      }
      this.cast = cast;
    } catch (error) {
      this.options.log(`the web view's page cannot be shown live: ${String(error)}`);
    }
  }

  private async drawFrame(jpeg: string): Promise<void> {
    // Base64 needs no quoting inside the string literal.
    const { result } = await this.session.send('Runtime.evaluate', {
      expression: `deviceFrame('${jpeg}')`,
      awaitPromise: true,
      returnByValue: true,
    });
    const drawn = Number(result.value);
    for (const listener of [...this.frameListeners]) listener(drawn);
  }

  private async drain(): Promise<void> {
    this.drawing = true;
    try {
      for (let picture = this.pending; picture !== undefined; picture = this.pending) {
        this.pending = undefined;
        const area = this.castTarget?.area;
        await this.page
          .evaluate(
            ([html, title, liveArea]) =>
              (globalThis as unknown as WindowScript).deviceDraw(html, title, liveArea),
            [renderDeviceScreen(picture), picture.root?.title ?? '', area] as const,
          )
          .catch(() => undefined);
      }
    } finally {
      this.drawing = false;
    }
  }
}

/** Makes the window's inside exactly the device's screen, whatever frame the window manager adds. */
async function fitWindowTo(context: BrowserContext, page: Page, profile: DeviceProfile): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    for (let attempt = 0; attempt < 3; attempt++) {
      const inner = await page.evaluate(() => {
        const { innerWidth, innerHeight, outerWidth, outerHeight } = globalThis as unknown as WindowScript;
        return { width: innerWidth, height: innerHeight, outerWidth, outerHeight };
      });
      if (inner.width === profile.width && inner.height === profile.height) return;
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          width: profile.width + (inner.outerWidth - inner.width),
          height: profile.height + (inner.outerHeight - inner.height),
        },
      });
      await page
        .waitForFunction(
          ([width, height]) =>
            (globalThis as unknown as WindowScript).innerWidth !== width ||
            (globalThis as unknown as WindowScript).innerHeight !== height,
          [inner.width, inner.height] as const,
          { timeout: 1_000 },
        )
        .catch(() => undefined);
    }
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** What the window's script puts on its global object, as seen from the evaluations that call it. */
interface WindowScript {
  readonly devicePixelRatio: number;
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly outerWidth: number;
  readonly outerHeight: number;
  deviceDraw(html: string, title: string, liveArea: CastSize | undefined): void;
  deviceFrame(jpegBase64: string): Promise<number>;
}
