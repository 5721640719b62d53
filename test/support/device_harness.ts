import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import type {
  Navigation,
  NavigationDecision,
  NavigationRuling,
  RootDescription,
  RootView,
  ScreenDescription,
  ScreenStack,
  ScreenView,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
} from '../../platform/index.js';
import {
  launchDesktopDevice,
  type DesktopDevice,
  type DesktopDeviceOptions,
} from '../../runtimes/desktop/device/index.js';
import { Listeners } from '../../src/listeners.js';
import { PLAIN_WEB_VIEW_SETTINGS } from '../../runtimes/fake/webview.js';
import { eventually } from './eventually.js';
import { startFixtureSite, type FixtureSite } from './fixture_site.js';

export type Recorded =
  | { readonly type: 'decide'; readonly url: string; readonly isMainFrame: boolean }
  | { readonly type: 'visible'; readonly url: string | undefined }
  | {
      readonly type: 'loadError';
      readonly url: string;
      readonly isMainFrame: boolean | undefined;
      readonly kind: string;
    }
  | {
      readonly type: 'httpError';
      readonly url: string;
      readonly isMainFrame: boolean | undefined;
      readonly status: number | undefined;
    }
  | { readonly type: 'download'; readonly url: string; readonly suggestedName: string | undefined }
  | { readonly type: 'permissions'; readonly origin: string }
  | { readonly type: 'geolocation'; readonly origin: string };

type Decider = (navigation: Navigation) => NavigationDecision | NavigationRuling;

export function ruling(decision: NavigationDecision, answerAfter?: Promise<void>): NavigationRuling {
  return { decision, work: answerAfter ?? Promise.resolve(), answerAfterWork: answerAfter !== undefined };
}

/** A web view's callbacks that record what Chromium reports. */
export class WebViewProbe {
  readonly events: Recorded[] = [];
  controller: WebViewController | undefined;
  decide: Decider = () => 'allow';
  grantOrigins: readonly string[] = [];

  readonly callbacks: WebViewCallbacks = {
    created: (controller) => {
      this.controller = controller;
    },
    decideNavigation: (navigation) => {
      this.events.push({ type: 'decide', url: navigation.url, isMainFrame: navigation.isMainFrame });
      const answer = this.decide(navigation);
      return typeof answer === 'string' ? ruling(answer) : answer;
    },
    pageCommitVisible: (url) => this.events.push({ type: 'visible', url }),
    loadError: (request, error) =>
      this.events.push({
        type: 'loadError',
        url: request.url,
        isMainFrame: request.isMainFrame,
        kind: error.kind,
      }),
    httpError: (request, response) =>
      this.events.push({
        type: 'httpError',
        url: request.url,
        isMainFrame: request.isMainFrame,
        status: response.statusCode,
      }),
    downloadStarted: (download) =>
      this.events.push({ type: 'download', url: download.url, suggestedName: download.suggestedName }),
    permissionRequest: (origin, resources) => {
      this.events.push({ type: 'permissions', origin });
      return { grant: this.grantOrigins.includes(origin), resources };
    },
    geolocationPrompt: (origin) => {
      this.events.push({ type: 'geolocation', origin });
      const allow = this.grantOrigins.includes(origin);
      return { allow, retain: allow };
    },
  };

  of<K extends Recorded['type']>(type: K): Extract<Recorded, { type: K }>[] {
    return this.events.filter((event): event is Extract<Recorded, { type: K }> => event.type === type);
  }

  visibleUrls(): (string | undefined)[] {
    return this.of('visible').map((event) => event.url);
  }

  decidedUrls(): string[] {
    return this.of('decide').map((event) => event.url);
  }

  waitVisible(url: string): Promise<true> {
    return eventually(() => this.visibleUrls().includes(url), `${url} to become visible`);
  }
}

export const DEFAULT_SETTINGS: WebViewSettings = PLAIN_WEB_VIEW_SETTINGS;

/** A screen with nothing but a description the test sets. */
export class TestScreen implements ScreenView {
  readonly #listeners = new Listeners();
  disposed = false;
  backConsumed = false;

  #description: ScreenDescription;

  constructor(description: ScreenDescription) {
    this.#description = description;
  }

  describe(): ScreenDescription {
    return this.#description;
  }
  show(description: ScreenDescription): void {
    this.#description = description;
    this.#listeners.emit();
  }
  subscribe(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }
  handleBackAction(): boolean {
    return this.backConsumed;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export const TEST_ROOT_DESCRIPTION: RootDescription = {
  title: 'Test device',
  theme: {
    brightness: 'light',
    primaryColor: 0xff112233,
    primaryContrastingColor: 0xffffffff,
    scaffoldBackgroundColor: 0xfffafafa,
  },
  systemBars: {
    navigationBarColor: 0xff000000,
    navigationBarIconBrightness: 'light',
    statusBarBrightness: 'light',
  },
  supportedLocales: ['en'],
  locale: 'en',
  debugBanner: false,
};

export function testRoot(firstScreen: ScreenView): RootView {
  return {
    describe: () => TEST_ROOT_DESCRIPTION,
    subscribe: () => () => undefined,
    firstScreen,
    start: () => undefined,
  };
}

export interface OpenedWebView {
  readonly probe: WebViewProbe;
  readonly screen: TestScreen;
  readonly page: Page;
  close(): void;
}

let slotCounter = 0;

/** One device and one fixture site for a test file; each test opens web views on screens of its own. */
export class DeviceUnderTest {
  private constructor(
    readonly device: DesktopDevice,
    readonly stack: ScreenStack,
    readonly site: FixtureSite,
    readonly dataDir: string,
  ) {}

  static async start(options: Partial<DesktopDeviceOptions> = {}): Promise<DeviceUnderTest> {
    const site = await startFixtureSite();
    const dataDir = mkdtempSync(join(tmpdir(), 'device-test-'));
    const device = await launchDesktopDevice({
      headless: true,
      dataDir,
      hostResolverRules: site.resolverRules,
      trustedSpkiHashes: site.trustedSpkiHashes,
      externalSchemes: ['tg', 'mailto', 'tel', 'intent', 'tavowebapp19'],
      externalSchemeOrigins: [site.site, site.other],
      log: (line) => {
        if (process.env['DEVICE_LOG'] !== undefined) console.error(`[device] ${line}`);
      },
      ...options,
    });
    const stack = device.ui.showRoot(
      testRoot(
        new TestScreen({ name: 'base', children: [{ kind: 'spinner', label: 'Loading' }], visibleIndex: 0 }),
      ),
    );
    return new DeviceUnderTest(device, stack, site, dataDir);
  }

  /**
   * Pushes a screen with one web view and waits until its page exists. The screen closes when the
   * test ends, however it ends; `close()` closes it before that.
   */
  async open(
    t: TestContext,
    initialUrl: string,
    setUp: (probe: WebViewProbe) => void = () => undefined,
    settings: Partial<WebViewSettings> = {},
  ): Promise<OpenedWebView> {
    const probe = new WebViewProbe();
    setUp(probe);
    const id = `web-view-${++slotCounter}`;
    const screen = new TestScreen({
      name: id,
      children: [
        {
          kind: 'webView',
          webView: {
            id,
            initialUrl,
            settings: { ...DEFAULT_SETTINGS, ...settings },
            callbacks: probe.callbacks,
          },
        },
      ],
      visibleIndex: 0,
    });
    // Closing a screen that is closed already does nothing.
    const close = (): void => this.stack.close(screen);
    t.after(close);
    void this.stack.push(screen);
    const page = await eventually(() => this.device.webViewPage(id), `the page of ${id}`);
    return { probe, screen, page, close };
  }

  async stop(): Promise<void> {
    await this.device.close();
    await this.site.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
