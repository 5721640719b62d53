import type { HttpRequest } from '../../platform/http.js';
import type { FakeClient, FakeWebView, HttpResponder, PageOutcome } from '../../runtimes/fake/index.js';
import { createFakeClient, engineUrlText, httpResponse } from '../../runtimes/fake/index.js';
import { ExternalPage } from '../../src/external_page.js';
import { isSamePage, isSiteUrl } from '../../src/helpers.js';
import { HOME_WEB_VIEW_ID, HomePage } from '../../src/home_page.js';
import { main } from '../../src/main.js';

export const SITE = 'https://shop.example';
export const PARTNER = 'https://partner.example';

/** What a server that never answers comes to: the engine's own time-out. */
export const ENGINE_TIMEOUT_MS = 30_000;
/**
 * The longest a spinner may stand: the five platform calls the user agent is built on, 10 s each
 * (the UUID's earlier write, its read and write, the device's language and names), and the web
 * view's own time-out for the page; 10 s of slack for the step that sees it.
 */
export const SPINNER_BOUND_MS = 5 * 10_000 + ENGINE_TIMEOUT_MS + 10_000;
/** Loads the client may ask of its web views after one event of the world. */
export const MAX_LOADS_PER_EVENT = 4;

export type BackEndMode = 'ok' | 'errorStatus' | 'hang' | 'garbage' | 'refused';

export interface StartConditions {
  /** How the site answers each URL at start; any other URL is a plain page. */
  readonly pages: ReadonlyArray<readonly [url: string, outcome: PageOutcome]>;
  readonly backEnd: BackEndMode;
  /** The dark theme of an earlier run is in the store. */
  readonly storedSettings: boolean;
  readonly storedUuid: boolean;
  readonly failedReads: number;
  readonly failedWrites: number;
  /** Writes the disk refuses after they were seen by reads. */
  readonly refusedWrites: number;
  /** How long the disk holds every write from the start; 0 for a quick disk. */
  readonly slowDiskMs: number;
  readonly permissionPromptFails: boolean;
  readonly launchLink?: string;
}

/** One thing the world does to the client. */
export type Action =
  | { readonly do: 'page'; readonly url: string; readonly outcome: PageOutcome }
  | { readonly do: 'click'; readonly target: string; readonly mainFrame: boolean }
  | { readonly do: 'deepLink'; readonly link: string }
  | {
      readonly do: 'push';
      readonly data: Readonly<Record<string, string>>;
      readonly shown: 'bySystem' | 'byClient';
    }
  | { readonly do: 'back' }
  | { readonly do: 'refresh' }
  | { readonly do: 'done' }
  | { readonly do: 'pause'; readonly ms: number }
  | { readonly do: 'backEnd'; readonly mode: BackEndMode }
  | { readonly do: 'preferences'; readonly fault: 'read' | 'write' | 'refuse' | 'slow' }
  | { readonly do: 'network'; readonly connected: boolean }
  | { readonly do: 'wait'; readonly ms: number }
  | { readonly do: 'jump'; readonly ms: number }
  | { readonly do: 'newToken' };

/** A sequence that broke an invariant once, kept as it was shrunk. */
export interface RegressionCase {
  readonly name: string;
  readonly start: StartConditions;
  readonly actions: readonly Action[];
}

const STORED_SETTINGS = '{"SITE_THEME":"dark"}';
const SERVED_SETTINGS = '{"SITE_TEMPLATE_LIGHT_BRAND_COLOR":"#00AA00","SITE_THEME":"light"}';
const OK: PageOutcome = { kind: 'ok' };
const decoder = new TextDecoder();

/** A broken invariant: what a person relies on, and what happened instead. */
export class BrokenInvariant extends Error {
  override readonly name = 'BrokenInvariant';
}

function expect(condition: boolean, what: string): asserts condition {
  if (!condition) throw new BrokenInvariant(what);
}

/**
 * The client on the fake runtime, the world around it, and the checks of what a person relies on,
 * made after every step.
 */
export class World {
  readonly client: FakeClient;
  readonly #pages: Map<string, PageOutcome>;
  #backEnd: BackEndMode;
  readonly #escaped: string[] = [];
  readonly #servedSettings = new Set<string>([SERVED_SETTINGS]);
  readonly #keptSettings: ReadonlySet<string | undefined>;
  #spinnerSince: number | undefined;
  #inBackground = false;
  /** What the person saw when they pressed Back in this step. */
  #backFrom: string | undefined;
  #started = false;
  readonly #onRejection = (reason: unknown): void => {
    this.#escaped.push(`an unhandled rejection: ${String(reason)}`);
  };
  readonly #onException = (error: unknown): void => {
    this.#escaped.push(`an uncaught exception: ${String(error)}`);
  };

  private constructor(start: StartConditions) {
    this.#pages = new Map(start.pages);
    this.#backEnd = start.backEnd;
    const stored = new Map<string, string>();
    if (start.storedSettings) stored.set('site_settings', STORED_SETTINGS);
    if (start.storedUuid) stored.set('device_uuid', '3f2504e0-4f89-41d3-9a0c-0305e82c3301');
    this.#keptSettings = new Set([stored.get('site_settings'), SERVED_SETTINGS]);
    this.client = createFakeClient({
      site: (url) => this.#pages.get(url) ?? OK,
      backEnd: this.#responder,
      storedPreferences: stored,
      ...(start.launchLink === undefined ? {} : { launchLink: start.launchLink }),
    });
    const { preferences, push } = this.client;
    if (start.failedReads > 0)
      preferences.failures.fail('getString', new Error('store unreadable'), start.failedReads);
    if (start.failedWrites > 0)
      preferences.failures.fail('setString', new Error('store busy'), start.failedWrites);
    if (start.refusedWrites > 0)
      preferences.refusals.fail('disk', new Error('disk full'), start.refusedWrites);
    if (start.slowDiskMs > 0) this.#slowDisk(start.slowDiskMs);
    if (start.permissionPromptFails) push.failures.fail('requestPermission', new Error('the prompt failed'));
    process.on('unhandledRejection', this.#onRejection);
    process.on('uncaughtExceptionMonitor', this.#onException);
  }

  /** A fresh client with the given start conditions, its start-up under way. */
  static start(start: StartConditions): World {
    const world = new World(start);
    main().then(
      () => {
        world.#started = true;
      },
      (error: unknown) => world.#escaped.push(`start-up failed: ${String(error)}`),
    );
    return world;
  }

  /** Runs one action, lets the client come to its next waits, and checks every invariant. */
  async perform(action: Action): Promise<void> {
    const loadsBefore = this.#askedLoads();
    const panelBefore = this.#top()?.startsWith('panel') === true;
    const retriesBefore = this.#connectionRetries();
    this.#backFrom = undefined;
    await this.#act(action);
    await this.client.settle();
    const loads = this.#askedLoads() - loadsBefore;
    expect(
      loads <= MAX_LOADS_PER_EVENT,
      `${loads} loads followed one event (at most ${MAX_LOADS_PER_EVENT})`,
    );
    const retries = this.#connectionRetries() - retriesBefore;
    expect(
      retries <= (action.do === 'network' && action.connected && panelBefore ? 1 : 0),
      `${retries} reloads by the connection followed ${JSON.stringify(action)} ${panelBefore ? 'under a panel' : 'with no panel shown'}`,
    );
    const before = this.#backFrom;
    if (before !== undefined && !this.client.ui.leftClient)
      expect(this.#picture() !== before, `Back did nothing visible: ${before}`);
    if (this.client.ui.leftClient) this.#leave();
    this.check();
  }

  /** The clock runs on for a quarter of an hour with nobody touching the client; then the last checks. */
  async finish(): Promise<void> {
    await this.#comeBack();
    await this.client.clock.advance(15 * 60_000);
    this.check();
    expect(this.#started, 'start-up never reached the first screen');
    expect(this.#top() !== 'spinner', 'a spinner still stands after the clock ran on');
    await this.#newTokenIsRegistered();
  }

  dispose(): void {
    process.off('unhandledRejection', this.#onRejection);
    process.off('uncaughtExceptionMonitor', this.#onException);
  }

  /** Every invariant that holds between two events. */
  check(): void {
    expect(this.#escaped.length === 0, `an error escaped to the event loop: ${this.#escaped.join('; ')}`);
    this.#checkScreens();
    this.#checkLastUrl();
    this.#checkSpinner();
    this.#checkPanel();
    this.#checkIdentity();
    this.#checkSettings();
  }

  readonly #responder: HttpResponder = async (request: HttpRequest) => {
    const settings = request.url.endsWith('/api/client/v1/settings');
    switch (this.#backEnd) {
      case 'ok':
        return httpResponse(200, settings ? SERVED_SETTINGS : '{}');
      case 'errorStatus':
        return httpResponse(503, { message: 'Service Unavailable' });
      case 'hang':
        return new Promise<never>(() => {});
      case 'garbage':
        return httpResponse(200, '<html>maintenance', [['content-type', 'text/html']]);
      case 'refused':
        throw new Error('connect ECONNREFUSED');
    }
  };

  async #act(action: Action): Promise<void> {
    const { client } = this;
    switch (action.do) {
      case 'page':
        this.#pages.set(action.url, action.outcome);
        return;
      case 'click':
        await this.#comeBack();
        return this.#click(action.target, action.mainFrame);
      case 'deepLink':
        await this.#comeBack();
        client.appLinks.deliver(action.link);
        return;
      case 'push':
        return this.#push(action.data, action.shown);
      case 'back':
        if (client.ui.stack === undefined) return;
        await this.#comeBack();
        this.#backFrom = this.#picture();
        client.ui.pressBack();
        return;
      case 'refresh':
      case 'done':
        await this.#comeBack();
        this.#press(action.do);
        return;
      case 'pause':
        await this.#comeBack();
        client.ui.emitLifecycle('inactive');
        client.ui.emitLifecycle('paused');
        await client.clock.advance(action.ms);
        client.ui.emitLifecycle('resumed');
        return;
      case 'backEnd':
        this.#backEnd = action.mode;
        return;
      case 'preferences':
        return this.#preferencesFault(action.fault);
      case 'network':
        client.network.connected = action.connected;
        return;
      case 'wait':
        await client.clock.advance(action.ms);
        return;
      case 'jump':
        client.clock.jump(action.ms);
        // The device slept: no timer of the client ran, so none of its bounds could end the spinner.
        if (this.#spinnerSince !== undefined) this.#spinnerSince += action.ms;
        return;
      case 'newToken':
        client.push.refreshToken(`token-${client.clock.nowMicros()}`);
        return;
    }
  }

  /** A person taps a link on the page they see, or the page's frame navigates. */
  #click(target: string, mainFrame: boolean): void {
    const view = this.#visibleWebView();
    if (view === undefined) return;
    view
      .navigate(target, mainFrame)
      .catch((error: unknown) => this.#escaped.push(`a navigation failed: ${String(error)}`));
  }

  /** A push the system showed (in background) or the client showed (in the foreground), then tapped. */
  async #push(data: Readonly<Record<string, string>>, shown: 'bySystem' | 'byClient'): Promise<void> {
    const { client } = this;
    const message = { data, notification: { title: 'Pizza day', body: 'Two for one', android: {} } };
    if (shown === 'bySystem') {
      if (!this.#inBackground) this.#leave();
      client.push.openFromBackground(message);
      await this.#comeBack();
      return;
    }
    await this.#comeBack();
    client.push.deliverInForeground(message);
    if (client.localNotifications.shown.length > 0 && client.localNotifications.settings !== undefined)
      client.localNotifications.tap();
  }

  #press(action: 'refresh' | 'done'): void {
    if (this.client.ui.stack === undefined) return;
    try {
      this.client.ui.press(action);
    } catch {
      // No such button is visible: the person cannot press it.
    }
  }

  #preferencesFault(fault: 'read' | 'write' | 'refuse' | 'slow'): void {
    const { preferences } = this.client;
    if (fault === 'read') preferences.failures.fail('getString', new Error('store unreadable'));
    else if (fault === 'write') preferences.failures.fail('setString', new Error('store busy'));
    else if (fault === 'refuse') preferences.refusals.fail('disk', new Error('disk full'));
    else this.#slowDisk(15_000);
  }

  #slowDisk(ms: number): void {
    const release = this.client.preferences.holdWrites();
    this.client.clock.setTimer(ms, release);
  }

  /** Back on the first screen left the client: the system puts it in background. */
  #leave(): void {
    this.client.ui.leftClient = false;
    this.client.ui.emitLifecycle('inactive');
    this.client.ui.emitLifecycle('paused');
    this.#inBackground = true;
  }

  /** The person comes back to the client, which settles before they can touch it. */
  async #comeBack(): Promise<void> {
    if (!this.#inBackground) return;
    this.#inBackground = false;
    this.client.ui.emitLifecycle('resumed');
    await this.client.settle();
  }

  /** The reloads the home screen made because the connection came back, as its debug log tells them. */
  #connectionRetries(): number {
    return this.client.log.lines.filter((line) => line.includes('the connection came back')).length;
  }

  #askedLoads(): number {
    return this.client.webViews.created.reduce(
      (sum, view) => sum + view.events.filter((event) => event.type === 'asked').length,
      0,
    );
  }

  /** What a person sees, in words, to tell whether Back changed anything. */
  #picture(): string | undefined {
    const stack = this.client.ui.stack;
    if (stack === undefined) return undefined;
    const view = this.#visibleWebView();
    return [stack.screens.length, this.#top(), view?.slot.id, view?.currentUrl, view?.historyIndex].join(
      ' | ',
    );
  }

  #top(): string | undefined {
    if (this.client.ui.stack === undefined) return undefined;
    const child = this.client.ui.visibleChild();
    return child.kind === 'panel' ? `panel "${child.title.text}"` : child.kind;
  }

  #visibleWebView(): FakeWebView | undefined {
    if (this.client.ui.stack === undefined) return undefined;
    const child = this.client.ui.visibleChild();
    return child.kind === 'webView' ? this.client.webViews.find(child.webView.id) : undefined;
  }

  #home(): FakeWebView | undefined {
    return this.client.webViews.find(HOME_WEB_VIEW_ID);
  }

  #checkScreens(): void {
    const stack = this.client.ui.stack;
    if (stack === undefined) return;
    const [first, ...above] = stack.screens;
    expect(first instanceof HomePage, 'the home screen is not at the bottom of the stack');
    expect(above.length <= 1, `${above.length} screens stand above the home screen`);
    expect(
      above.every((screen) => screen instanceof ExternalPage),
      'a screen other than the external page stands above the home screen',
    );
  }

  #checkLastUrl(): void {
    const last = this.client.state.webViewLastUrl;
    expect(isSiteUrl(last), `webViewLastUrl ${last} is not a site URL`);
    expect(isSamePage(engineUrlText(last), last), `webViewLastUrl ${last} is not in the engine's form`);
    const events = this.#home()?.events ?? [];
    const download = lastIndex(events, (event) => event.type === 'ended' && event.as === 'download');
    const asked = lastIndex(events, (event) => event.type === 'asked');
    const file = events[download];
    // The site's start page is where the client starts over; when it is itself a file, the panel says so.
    if (file !== undefined && asked < download && !isSamePage(last, SITE))
      expect(!isSamePage(last, file.url), `webViewLastUrl ${last} is a file's`);
  }

  #checkSpinner(): void {
    const now = this.client.clock.nowMicros() / 1000;
    if (this.#top() !== 'spinner') {
      this.#spinnerSince = undefined;
      return;
    }
    this.#spinnerSince ??= now;
    const stood = now - this.#spinnerSince;
    expect(stood <= SPINNER_BOUND_MS, `the spinner has stood for ${stood} ms (at most ${SPINNER_BOUND_MS})`);
  }

  /** A panel over the home web view stands only while the page last asked for has failed or is to come. */
  #checkPanel(): void {
    const home = this.client.ui.stack?.screens[0];
    const view = this.#home();
    if (!(home instanceof HomePage) || view === undefined) return;
    const description = home.describe();
    if (description.children[description.visibleIndex]?.kind !== 'panel') return;
    const events = view.events;
    const asked = lastIndex(events, (event) => event.type === 'asked');
    const later = events.slice(asked + 1);
    const outcome = later[lastIndex(later, (event) => event.type !== 'asked')];
    if (outcome?.type !== 'shown' || outcome.errorPage === true) return;
    const status = outcome.httpError?.statusCode;
    if (outcome.httpError !== undefined && (status === undefined || status >= 500)) return;
    expect(false, `a failure panel stands over ${outcome.url}, visible after the last load asked`);
  }

  #checkIdentity(): void {
    const kept = this.client.preferences.persisted.get('device_uuid');
    const presented = new Set<string>();
    for (const request of this.client.http.requests) {
      for (const [name, value] of request.headers) {
        if (name === 'User-Agent') presented.add(value.slice(-36));
        if (name === 'Authorization') presented.add(tokenUuid(value));
      }
    }
    const agent = this.#home()?.slot.settings.userAgent;
    if (agent !== undefined) presented.add(agent.slice(-36));
    for (const uuid of presented)
      expect(uuid === kept, `the client presented the UUID ${uuid}; the store keeps ${String(kept)}`);
  }

  #checkSettings(): void {
    const inForce = this.client.state.siteSettings;
    const text = inForce === undefined ? undefined : JSON.stringify(inForce);
    expect(
      text === undefined || this.#keptSettings.has(text) || this.#servedSettings.has(text),
      `the settings in force ${String(text)} came from no successful answer`,
    );
    const stored = this.client.preferences.persisted.get('site_settings');
    expect(
      this.#keptSettings.has(stored),
      `the stored settings ${String(stored)} came from no successful answer`,
    );
  }

  /** A token the push service hands out later reaches the back end. */
  async #newTokenIsRegistered(): Promise<void> {
    if (this.client.state.cachedDeviceUuid === undefined) return;
    const token = 'token-at-the-end';
    this.client.push.refreshToken(token);
    await this.client.clock.advance(30_000);
    const sent = this.client.http
      .to('/api/v1/fcm/token')
      .some((request) => decoder.decode(request.body).includes(token));
    expect(sent, 'a new push token was never sent to the back end');
  }
}

function lastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i] as T)) return i;
  return -1;
}

function tokenUuid(authorization: string): string {
  const claims = authorization.replace(/^Bearer /, '').split('.')[1] ?? '';
  const json = Buffer.from(claims, 'base64url').toString('utf8');
  const parsed = JSON.parse(json) as { data?: { app_uuid?: string } };
  return parsed.data?.app_uuid ?? '';
}

/** Runs a whole sequence: the start, every action with its checks, the clock running on. */
export async function runSequence(start: StartConditions, actions: readonly Action[]): Promise<void> {
  const world = World.start(start);
  try {
    for (const action of actions) await world.perform(action);
    await world.finish();
  } finally {
    world.dispose();
  }
}
