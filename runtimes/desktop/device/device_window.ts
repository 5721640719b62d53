import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { ButtonAction } from '../../../platform/index.js';
import { describeError, isButtonAction } from '../../../src/index.js';
import { plainMessage } from '../plain_errors.js';
import type { DeviceProfile } from './device_profiles.js';
import { sandboxAllowed } from './launch_args.js';
import { nativeScreenStyle, renderDeviceScreen, type NativeScreenPicture } from './native_screen.js';
import { PageCast, type CastFrame, type CastSize } from './screencast.js';
import { epochNow, WindowInputs, type InputTiming } from './window_input.js';

export interface DeviceWindowActions {
  readonly pressButton: (action: ButtonAction) => void;
  readonly pressTopBarBack: () => void;
  readonly systemBack: () => void;
  /** The application's icon on the phone's home screen was tapped. */
  readonly openApp: () => void;
  /** The user pulled the notification shade down, or pushed it back. */
  readonly shade: (open: boolean) => void;
  readonly tapNotification: (key: string) => void;
  /** The user closed the window. */
  readonly closed: () => void;
}

/** Whom the window serves: a device's actions and debug log; a restarted client takes it over. */
export interface DeviceWindowOwner {
  readonly actions: DeviceWindowActions;
  readonly log: (line: string) => void;
}

export interface DeviceWindowOptions extends DeviceWindowOwner {
  readonly executablePath: string;
  /** A window on the display, or the same window kept off screen (benchmarks, tests). */
  readonly headed: boolean;
  readonly profile: DeviceProfile;
}

/** The web view the window shows live: its page, and its size in logical pixels. */
export interface LiveWebView {
  readonly id: string;
  readonly page: Page;
  readonly context: BrowserContext;
  readonly area: CastSize;
}

/** One frame's way from the web view's page to the window, in epoch milliseconds. */
export interface FrameTiming {
  /** The web view's browser captured it. */
  readonly capturedAt: number;
  /** Node received it. */
  readonly receivedAt: number;
  /** Node heard that the window has drawn it on its canvas; the window's next animation frame shows it. */
  readonly drawnAt: number;
  /** How far the page was scrolled down in it, in logical pixels. */
  readonly scrollY: number;
}

/**
 * The window's document is served at a local address, which browsers count as secure: only a
 * secure document may decode the frames straight from their bytes.
 */
const WINDOW_URL = 'http://localhost/kolvaro-device-window';

/** A screencast that fails to start (its page between two documents) is tried this often. */
const CAST_ATTEMPTS = 5;
const CAST_RETRY_MS = 200;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs in the window: draws what Node sends, scales the device to the window, and hands the
 * user's input on the web view's area back to Node in the page's own logical pixels.
 */
const WINDOW_SCRIPT = `
const canvas = document.createElement('canvas');
canvas.className = 'web-view';
const bitmaps = canvas.getContext('bitmaprenderer');
let area = { width: 1, height: 1 };
let pointerDown = false;
window.deviceFramesDrawn = 0;
function fitDevice() {
  const d = document.querySelector('.device'); if (!d) return;
  const s = Math.min(innerWidth / d.offsetWidth, innerHeight / d.offsetHeight);
  d.style.transform = s === 1 ? '' : 'translate(' + (innerWidth - d.offsetWidth * s) / 2 + 'px,' + (innerHeight - d.offsetHeight * s) / 2 + 'px) scale(' + s + ')';
}
addEventListener('resize', fitDevice);
// The status bar tells the time of day, as the phone's does.
function tellTime() {
  const now = new Date();
  const time = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
  for (const clock of document.querySelectorAll('.clock, .shade-clock')) clock.textContent = time;
}
setInterval(tellTime, 5000);
// A screen put on top slides in from the right, one uncovered comes back from the left; what is
// drawn meanwhile waits until the slide is over.
let sliding = false;
let deferred;
window.deviceSlides = { push: 0, pop: 0 };
function slide(transition) {
  sliding = true;
  window.deviceSlides[transition]++;
  // The canvas holds the last screen's page until the next one's first frame.
  bitmaps.transferFromImageBitmap(null);
  const from = transition === 'push' ? { transform: 'translateX(100%)' } : { transform: 'translateX(-25%)', opacity: 0.5 };
  const parts = [...document.querySelectorAll('#screen .top-bar, #screen .content')];
  const slides = parts.map((part) => part.animate([from, { transform: 'none', opacity: 1 }], { duration: 260, easing: 'cubic-bezier(.2, 0, 0, 1)' }).finished);
  Promise.allSettled(slides).then(() => {
    sliding = false;
    const next = deferred;
    deferred = undefined;
    if (next) window.deviceDraw(...next);
  });
}
window.deviceDraw = (html, title, liveArea, transition) => {
  if (sliding) { deferred = [html, title, liveArea, transition ?? deferred?.[3]]; return; }
  document.getElementById('screen').innerHTML = html;
  // Redrawing the screen would make its live region new each time: the window keeps one of its own,
  // which speaks only when the words change.
  const drawn = document.querySelector('#screen .announcement');
  const announcer = document.getElementById('announcer');
  if (drawn) {
    if (announcer.textContent !== drawn.textContent) announcer.textContent = drawn.textContent;
    drawn.remove();
  }
  if (title) document.title = title;
  if (liveArea) area = liveArea;
  const slot = document.getElementById('web-view-slot');
  if (slot) slot.appendChild(canvas);
  tellTime();
  fitDevice();
  if (transition) slide(transition);
};
// A secure document decodes a frame straight from its bytes; a blob would make a round trip
// through the browser process first, which under load cost more than the decoding itself. The
// decoded bitmap is handed to the canvas as it is, with no drawing over of its pixels.
const decodeFrame = globalThis.ImageDecoder
  ? async (bytes) => {
      const decoder = new ImageDecoder({ data: bytes, type: 'image/jpeg' });
      try {
        const { image } = await decoder.decode();
        try { return await createImageBitmap(image); } finally { image.close(); }
      } finally { decoder.close(); }
    }
  : (bytes) => createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
// Frames are decoded as they come, one while another still decodes; a frame decoded after a newer
// one was shown is dropped, so a slow window shows fewer frames, never old ones.
let framesReceived = 0;
let newestShown = 0;
window.deviceFramesShown = [];
window.deviceFrame = async (jpeg) => {
  const order = ++framesReceived;
  const bytes = Uint8Array.fromBase64 ? Uint8Array.fromBase64(jpeg) : Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
  const bitmap = await decodeFrame(bytes);
  if (order < newestShown) { bitmap.close(); return 0; }
  newestShown = order;
  const { width, height } = bitmap;
  bitmaps.transferFromImageBitmap(bitmap);
  const count = ++window.deviceFramesDrawn;
  const drawnAt = performance.timeOrigin + performance.now();
  // The window's next frame is the first that shows it; the last few are kept for a benchmark or a test to read.
  requestAnimationFrame(() => {
    window.deviceFramesShown.push({ count, width, height, drawnAt, at: performance.timeOrigin + performance.now() });
    if (window.deviceFramesShown.length > 30) window.deviceFramesShown.shift();
  });
  return count;
};
// When the window's browser took the input, on the clock Node's performance.timeOrigin shares.
const madeAt = (event) => performance.timeOrigin + event.timeStamp;
function at(event) {
  const r = canvas.getBoundingClientRect();
  return { x: (event.clientX - r.left) * area.width / r.width, y: (event.clientY - r.top) * area.height / r.height };
}
// Only the primary button is a finger; the others have nothing to do on a phone.
canvas.addEventListener('pointerdown', (e) => { if (e.button !== 0) return; pointerDown = true; try { canvas.setPointerCapture(e.pointerId); } catch {} window.deviceInput(JSON.stringify({ type: 'touchStart', ...at(e), madeAt: madeAt(e) })); });
// A move is handed on as the window's browser takes it, not held for the window's next frame.
const moveEvent = 'onpointerrawupdate' in window ? 'pointerrawupdate' : 'pointermove';
canvas.addEventListener(moveEvent, (e) => { if (pointerDown) window.deviceInput(JSON.stringify({ type: 'touchMove', ...at(e), madeAt: madeAt(e) })); });
const lift = (e) => { if (!pointerDown) return; pointerDown = false; window.deviceInput(JSON.stringify({ type: 'touchEnd', ...at(e), madeAt: madeAt(e) })); };
canvas.addEventListener('pointerup', lift);
canvas.addEventListener('pointercancel', lift);
canvas.addEventListener('wheel', (e) => { e.preventDefault(); window.deviceInput(JSON.stringify({ type: 'wheel', ...at(e), dx: e.deltaX, dy: e.deltaY, madeAt: madeAt(e) })); }, { passive: false });
// A pull down from the status bar (or a tap on it) brings the notification shade; so does a pull
// that starts on a banner, which covers the status bar while it slides in.
let pullFrom;
addEventListener('pointerdown', (e) => { if (e.button === 0 && e.target.closest?.('.status-bar, .banner-frame')) pullFrom = e.clientY; }, true);
addEventListener('pointerup', (e) => {
  if (pullFrom === undefined) return;
  const pulled = e.clientY - pullFrom > 16 || e.target.closest?.('.status-bar');
  pullFrom = undefined;
  if (pulled) window.deviceShade(true);
}, true);
// The window is a phone: none of Chromium's own menus, shortcuts, zoom or dropped files act on it.
addEventListener('contextmenu', (e) => e.preventDefault(), true);
addEventListener('dragover', (e) => e.preventDefault(), true);
addEventListener('drop', (e) => e.preventDefault(), true);
addEventListener('wheel', (e) => { if (e.ctrlKey) e.preventDefault(); }, { passive: false, capture: true });
for (const type of ['keydown', 'keyup']) {
  addEventListener(type, (e) => {
    e.preventDefault();
    if (!canvas.isConnected) { if (type === 'keydown' && e.key === 'Escape' && !document.querySelector('.launcher')) window.deviceSystemBack(); return; }
    window.deviceInput(JSON.stringify({ type: type === 'keydown' ? 'keyDown' : 'keyUp', key: e.key, code: e.code, shortcut: e.ctrlKey || e.metaKey, madeAt: madeAt(e) }));
  }, true);
}
window.deviceNoLivePage = () => { bitmaps.transferFromImageBitmap(null); };
`;

/** The window's own document; a page reloaded or replaced from outside gets it again. */
function windowDocument(): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><style>${nativeScreenStyle()}</style></head>` +
    `<body><div id="screen"></div><div id="announcer" class="announcement" role="status" aria-live="polite"></div><script>${WINDOW_SCRIPT}</script></body></html>`
  );
}

/**
 * The device's own window: the native screen drawn as the phone shows it, with the visible web
 * view's page drawn live into its area from the page's screencast, and the user's taps, scrolling
 * and keys handed to that page. The web views themselves stay in the device's headless browser,
 * so a headed run behaves as the headless runs of the tests do. It outlives a device: a restarted
 * client takes it over, so the window stays where the user put it.
 */
export class DeviceWindow {
  #pending: NativeScreenPicture | undefined;
  #shown: NativeScreenPicture | undefined;
  #drawing = false;
  #cast: PageCast | undefined;
  #castTarget: LiveWebView | undefined;
  readonly #inputs = new WindowInputs(
    () => this.#cast,
    (line) => this.#log(line),
  );
  readonly #frameListeners = new Set<(framesDrawn: number, timing: FrameTiming) => void>();
  readonly #lostListeners = new Set<(sentence: string) => void>();
  readonly #noticeListeners = new Set<(sentence: string) => void>();
  #lostSentence: string | undefined;
  #closedByUser = false;
  #notLive: string | undefined;
  #closing = false;
  #owner: DeviceWindowOwner;
  #windowGlobal: Promise<string> | undefined;

  readonly #context: BrowserContext;
  readonly #session: CDPSession;
  readonly #profileDir: string;
  readonly #density: number;

  private constructor(
    context: BrowserContext,
    readonly page: Page,
    session: CDPSession,
    options: DeviceWindowOptions,
    profileDir: string,
    density: number,
  ) {
    this.#context = context;
    this.#session = session;
    this.#profileDir = profileDir;
    this.#density = density;

    this.#owner = { actions: options.actions, log: options.log };
  }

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
          '--disable-translate',
          '--disable-features=Translate',
          '--disable-pinch',
        ],
        ...(headed ? { viewport: null } : { viewport: { width: profile.width, height: profile.height } }),
      });
      const page = context.pages()[0] ?? (await context.newPage());
      // An empty document, so that a reload of the window is seen as one and drawn again.
      await page.route(WINDOW_URL, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
      );
      await page.goto(WINDOW_URL);
      await page.setContent(windowDocument());
      if (headed) await fitWindowTo(context, page, profile);
      const density = await page.evaluate(() => (globalThis as unknown as WindowScript).devicePixelRatio);
      // Input and frames go over a session of their own: one protocol message each way, no more.
      const session = await context.newCDPSession(page);
      const window = new DeviceWindow(context, page, session, options, profileDir, density);
      await window.#bind();
      return window;
    } catch (error) {
      await context?.close().catch(() => undefined);
      rmSync(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Draws the latest picture; pictures that come while one is drawn collapse into the newest. */
  show(picture: NativeScreenPicture, live: LiveWebView | undefined): void {
    // A slide still to be drawn is kept by the picture that replaces it.
    const transition = picture.transition ?? this.#pending?.transition;
    this.#pending = transition === undefined ? picture : { ...picture, transition };
    void this.#follow(live);
    if (!this.#drawing) void this.#drain();
  }

  /**
   * The window now serves another device (a restarted client): its buttons, keys and close go
   * there, and so does its debug log. A close that came in between is told to the new owner.
   */
  handOver(owner: DeviceWindowOwner): void {
    this.#owner = owner;
    if (this.#closedByUser) owner.actions.closed();
  }

  /** The device lets go of the window and keeps it open: no live page, `picture` until the next owner draws. */
  async release(picture: NativeScreenPicture): Promise<void> {
    this.#castTarget = undefined;
    const cast = this.#cast;
    this.#cast = undefined;
    await cast?.stop();
    this.#notLive = undefined;
    this.show(picture, undefined);
  }

  /**
   * Tells once when the window went without the user closing it: its browser exited or crashed, or
   * its page's renderer died. Told at once to a listener that comes later.
   */
  onLost(listener: (sentence: string) => void): () => void {
    if (this.#lostSentence !== undefined) listener(this.#lostSentence);
    else this.#lostListeners.add(listener);
    return () => this.#lostListeners.delete(listener);
  }

  /** Tells, in one sentence for the console, when the window cannot show the visible page live, and when it can again. */
  onNotice(listener: (sentence: string) => void): () => void {
    this.#noticeListeners.add(listener);
    return () => this.#noticeListeners.delete(listener);
  }

  /** Tells after every frame drawn in the window, with the count so far and the frame's way there. */
  onFrame(listener: (framesDrawn: number, timing: FrameTiming) => void): () => void {
    this.#frameListeners.add(listener);
    return () => this.#frameListeners.delete(listener);
  }

  /** Tells after every input the web view's page was given, with its way there. */
  onInput(listener: (timing: InputTiming) => void): () => void {
    return this.#inputs.onInput(listener);
  }

  async close(): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    await this.#cast?.stop();
    await this.#context.close().catch(() => undefined);
    rmSync(this.#profileDir, { recursive: true, force: true });
  }

  #log(line: string): void {
    this.#owner.log(line);
  }

  async #bind(): Promise<void> {
    await Promise.all([
      this.page.exposeBinding('devicePress', (_source, action: unknown) => {
        if (isButtonAction(action)) this.#owner.actions.pressButton(action);
      }),
      this.page.exposeBinding('deviceTopBarBack', () => this.#owner.actions.pressTopBarBack()),
      this.page.exposeBinding('deviceSystemBack', () => this.#owner.actions.systemBack()),
      this.page.exposeBinding('deviceOpenApp', () => this.#owner.actions.openApp()),
      this.page.exposeBinding('deviceShade', (_source, open: unknown) =>
        this.#owner.actions.shade(open === true),
      ),
      this.page.exposeBinding('deviceTapNotification', (_source, key: unknown) => {
        if (typeof key === 'string') this.#owner.actions.tapNotification(key);
      }),
      this.#session.send('Runtime.addBinding', { name: 'deviceInput' }),
    ]);
    this.#session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== 'deviceInput') return;
      this.#inputs.take(payload);
    });
    // Chromium's menu is gone, but a page reloaded or navigated anyway is drawn again.
    this.page.on('domcontentloaded', () => void this.#restoreIfReplaced());
    await this.#watchTheEnd();
  }

  async #restoreIfReplaced(): Promise<void> {
    if (this.#closing) return;
    const ours = await this.page
      .evaluate(() => typeof (globalThis as unknown as Partial<WindowScript>).deviceDraw === 'function')
      .catch(() => true);
    if (ours || this.#closing) return;
    this.#log("the device window's page was reloaded or replaced; it is drawn again");
    try {
      await this.page.setContent(windowDocument());
      // The page's own bindings come back with a new document; the session's input binding does not.
      await this.#session.send('Runtime.addBinding', { name: 'deviceInput' });
    } catch (error) {
      this.#lost(
        `The device window's page was replaced and could not be drawn again (${plainMessage(error)}).`,
      );
      return;
    }
    const picture = this.#pending ?? this.#shown;
    const target = this.#castTarget;
    // A new document has an empty canvas: the live page starts anew to send its current frame.
    this.#castTarget = undefined;
    const cast = this.#cast;
    this.#cast = undefined;
    await cast?.stop();
    if (picture === undefined) void this.#follow(target);
    else this.show(picture, target);
  }

  /**
   * A user's close ends the window's page while its browser still runs, which Chromium tells on
   * the browser's session before the connection ends; a crash or a kill ends the connection with
   * nothing told first. Any other window of its browser (a shortcut's new window, developer
   * tools) is closed as it appears: the phone has none.
   */
  async #watchTheEnd(): Promise<void> {
    const browser = this.#context.browser();
    if (browser !== null) {
      const { targetInfo } = await this.#session.send('Target.getTargetInfo');
      const browserSession = await browser.newBrowserCDPSession();
      browserSession.on('Target.targetDestroyed', ({ targetId }) => {
        if (targetId !== targetInfo.targetId || this.#closing || this.#closedByUser) return;
        this.#userClosed();
      });
      // Developer tools are no page of the driver's; any other window is closed once the driver has it.
      browserSession.on('Target.targetCreated', ({ targetInfo: created }) => {
        if (!created.url.startsWith('devtools://')) return;
        this.#log(
          "the device window's browser opened its developer tools; they are closed, as a phone has none",
        );
        browserSession.send('Target.closeTarget', { targetId: created.targetId }).catch(() => undefined);
      });
      await browserSession.send('Target.setDiscoverTargets', { discover: true });
    }
    this.#context.on('page', (other) => {
      if (other === this.page) return;
      this.#log(
        `the device window's browser opened ${other.url() || 'a window'}; it is closed, as a phone has none`,
      );
      other.close().catch(() => undefined);
    });
    this.page.on('crash', () =>
      this.#lost("The device window's page crashed: Chromium's renderer for it died."),
    );
    this.#context.on('close', () => {
      if (browser === null && !this.#closing) this.#userClosed();
      else if (!this.#closedByUser) this.#lost("The device window's Chromium exited or crashed.");
    });
  }

  #userClosed(): void {
    this.#closedByUser = true;
    this.#log('the device window was closed');
    this.#owner.actions.closed();
  }

  #lost(sentence: string): void {
    if (this.#closing || this.#lostSentence !== undefined) return;
    this.#lostSentence = sentence;
    this.#log(sentence);
    for (const listener of this.#lostListeners) listener(sentence);
    this.#lostListeners.clear();
  }

  #notice(sentence: string): void {
    this.#log(sentence);
    for (const listener of [...this.#noticeListeners]) listener(sentence);
  }

  /** Casts the visible web view, and stops casting one that is covered or gone. */
  async #follow(live: LiveWebView | undefined): Promise<void> {
    const same =
      live?.page === this.#castTarget?.page &&
      live?.area.width === this.#castTarget?.area.width &&
      live?.area.height === this.#castTarget?.area.height;
    if (same) return;
    this.#castTarget = live;
    const previous = this.#cast;
    this.#cast = undefined;
    await previous?.stop();
    if (live === undefined || live.page.isClosed() || this.#closing) return;
    const size = { width: live.area.width * this.#density, height: live.area.height * this.#density };
    for (let attempt = 1; ; attempt++) {
      try {
        const cast = await PageCast.start(
          live.context,
          live.page,
          size,
          (frame) => this.#drawFrame(frame),
          (line) => this.#log(line),
        );
        if (this.#castTarget !== live) {
          await cast.stop();
          return;
        }
        this.#cast = cast;
        if (this.#notLive !== undefined)
          this.#notice(`The device window shows web view "${live.id}" live again.`);
        this.#notLive = undefined;
        return;
      } catch (error) {
        if (this.#castTarget !== live || live.page.isClosed() || this.#closing) return;
        if (attempt < CAST_ATTEMPTS) {
          this.#log(
            `the web view's page cannot be shown live yet (attempt ${attempt}): ${describeError(error)}`,
          );
          await pause(CAST_RETRY_MS * attempt);
          if (this.#castTarget !== live) return;
          continue;
        }
        this.#notLive = live.id;
        await this.#session
          .send('Runtime.evaluate', { expression: 'deviceNoLivePage()' })
          .catch(() => undefined);
        this.#notice(
          `The device window cannot show web view "${live.id}" live (${plainMessage(error)}); ` +
            `its area stays empty and taps do not reach it until the screen changes or "restart".`,
        );
        return;
      }
    }
  }

  async #drawFrame({ jpeg, capturedAt, receivedAt, scrollY }: CastFrame): Promise<void> {
    // The frame goes as an argument of a call, not inside a script of its own: nothing to compile per frame.
    const call = async (): Promise<unknown> => {
      this.#windowGlobal ??= this.#session
        .send('Runtime.evaluate', { expression: 'globalThis' })
        .then(({ result }) => result.objectId ?? '');
      const { result } = await this.#session.send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (jpeg) { return this.deviceFrame(jpeg); }',
        objectId: await this.#windowGlobal,
        arguments: [{ value: jpeg }],
        awaitPromise: true,
        returnByValue: true,
      });
      return result.value;
    };
    // A reloaded window has another global object.
    const value = await call().catch(() => {
      this.#windowGlobal = undefined;
      return call();
    });
    const drawn = Number(value);
    // A frame overtaken by a newer one in the window was not drawn.
    if (drawn === 0) return;
    const timing = { capturedAt, receivedAt, drawnAt: epochNow(), scrollY };
    for (const listener of [...this.#frameListeners]) listener(drawn, timing);
  }

  async #drain(): Promise<void> {
    this.#drawing = true;
    try {
      for (let picture = this.#pending; picture !== undefined; picture = this.#pending) {
        this.#pending = undefined;
        this.#shown = picture;
        const area = this.#castTarget?.area;
        await this.page
          .evaluate(
            ([html, title, liveArea, transition]) =>
              (globalThis as unknown as WindowScript).deviceDraw(html, title, liveArea, transition),
            [
              renderDeviceScreen(picture),
              picture.root?.title ?? picture.appName ?? '',
              area,
              picture.transition,
            ] as const,
          )
          .catch(() => undefined);
      }
    } finally {
      this.#drawing = false;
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
  deviceDraw(
    html: string,
    title: string,
    liveArea: CastSize | undefined,
    transition: 'push' | 'pop' | undefined,
  ): void;
  deviceFrame(jpegBase64: string): Promise<number>;
}
