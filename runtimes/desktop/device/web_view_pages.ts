import type { ScreenView, Unsubscribe, WebViewSlot } from '../../../platform/index.js';
import { describeError } from '../../../src/index.js';
import type { AreaSize } from './device_profiles.js';
import type { DownloadSaver } from './downloads.js';
import type { OpenFileChooser } from './file_choosers.js';
import type { PermissionGrants } from './permission_grants.js';
import { emulateOffline } from './network_conditions.js';
import type { PreparedPage } from './prepared_page.js';
import type { WebViewHost } from './ui_toolkit.js';
import { WebViewPage } from './web_view_page.js';

interface SlotEntry {
  readonly owner: ScreenView;
  slot: WebViewSlot;
  page: WebViewPage | undefined;
  released: boolean;
}

/** What the web views need of the browser, which may still be starting when the first one is drawn. */
export interface WebViewBrowser {
  /** A fresh blank page of the context for a new web view, prepared. */
  readonly newPage: () => Promise<PreparedPage>;
  readonly grants: PermissionGrants;
  /** Resolves once popups are blocked; a page's first request waits for it. */
  readonly popupsBlocked: Promise<void>;
  /** `listener` hears the target id of every page whose popup was closed. */
  readonly onPopupClosed: (listener: (openerId: string) => void) => Unsubscribe;
  /** A blank page the device already has, prepared ahead for its first web view. */
  readonly spareBlankPage?: Promise<PreparedPage>;
}

export interface WebViewPagesDeps {
  /** The size of the area a screen's web view fills; its page's viewport is made that size. */
  readonly areaOf: (owner: ScreenView) => AreaSize;
  /** Resolves once Chromium is up; its guards may still be coming, and the pages' first requests wait for them. */
  readonly browser: Promise<WebViewBrowser>;
  readonly loadTimeoutMs: number;
  readonly log: (line: string) => void;
  readonly changed: () => void;
  readonly downloads?: DownloadSaver;
  readonly fileChooserOpened?: (chooser: OpenFileChooser) => void;
}

/** The device's web views: a page per slot id, made the first time a screen draws it. */
export class WebViewPages implements WebViewHost {
  readonly #entries = new Map<string, SlotEntry>();
  readonly #opening = new Set<Promise<void>>();
  #spareTaken = false;
  #offline = false;

  readonly #deps: WebViewPagesDeps;

  constructor(deps: WebViewPagesDeps) {
    this.#deps = deps;
  }

  show(slot: WebViewSlot, owner: ScreenView): void {
    const existing = this.#entries.get(slot.id);
    if (existing !== undefined) {
      existing.slot = slot;
      existing.page?.update(slot);
      return;
    }
    const entry: SlotEntry = { owner, slot, page: undefined, released: false };
    this.#entries.set(slot.id, entry);
    const opening = this.#open(entry).finally(() => this.#opening.delete(opening));
    this.#opening.add(opening);
  }

  release(owner: ScreenView): void {
    for (const [id, entry] of this.#entries) {
      if (entry.owner !== owner) continue;
      entry.released = true;
      this.#entries.delete(id);
      void entry.page?.close();
    }
    this.#deps.changed();
  }

  /** Gives every page the area of its screen as it is now (after a change of the text size). */
  async fitToAreas(): Promise<void> {
    await this.settled();
    await Promise.all(
      [...this.#entries.values()].map(async (entry) => {
        const page = entry.page?.page;
        if (page === undefined || page.isClosed()) return;
        const area = this.#deps.areaOf(entry.owner);
        const viewport = page.viewportSize();
        if (viewport?.width === area.width && viewport.height === area.height) return;
        // A page closed meanwhile needs no size; the next picture shows whether one was missed.
        await page.setViewportSize(area).catch((error: unknown) => {
          if (!page.isClosed())
            this.#deps.log(`web view ${entry.slot.id} kept its size: ${describeError(error)}`);
        });
      }),
    );
  }

  /** The area of the screen that owns `slotId`'s web view. */
  areaOf(slotId: string): AreaSize | undefined {
    const entry = this.#entries.get(slotId);
    return entry === undefined ? undefined : this.#deps.areaOf(entry.owner);
  }

  pageOf(slotId: string): WebViewPage | undefined {
    return this.#entries.get(slotId)?.page;
  }

  all(): readonly WebViewPage[] {
    return [...this.#entries.values()].flatMap((entry) => (entry.page === undefined ? [] : [entry.page]));
  }

  /**
   * Takes the network away from every web view, or gives it back: the pages made from now on too,
   * before their first load. Resolves once each page has it.
   */
  async setOffline(offline: boolean): Promise<void> {
    this.#offline = offline;
    // A page being made now sees the flag before its first load, or is among `all()` once made.
    await this.settled();
    if (this.#offline !== offline) return;
    await Promise.all(this.all().map((page) => page.setOffline(offline)));
  }

  /** Resolves once every web view drawn so far has its page (or has failed to get one). */
  async settled(): Promise<void> {
    while (this.#opening.size > 0) await Promise.all(this.#opening);
  }

  async #open(entry: SlotEntry): Promise<void> {
    const { log, changed } = this.#deps;
    try {
      const browser = await this.#deps.browser;
      if (entry.released) return;
      const prepared = (await this.#takeSpare(browser)) ?? (await browser.newPage());
      const webView = await this.#openOn(entry, browser, prepared);
      if (entry.released) {
        await webView.close();
        return;
      }
      webView.update(entry.slot);
      entry.page = webView;
      changed();
    } catch (error) {
      log(`web view ${entry.slot.id} could not be created: ${describeError(error)}`);
    }
  }

  async #openOn(entry: SlotEntry, browser: WebViewBrowser, prepared: PreparedPage): Promise<WebViewPage> {
    const { loadTimeoutMs, log, changed } = this.#deps;
    // Offline before the first request is made; the size before the first document is drawn.
    if (this.#offline) await emulateOffline(prepared.session, true);
    return WebViewPage.open(entry.slot, {
      prepared,
      grants: browser.grants,
      firstRequestWaitsFor: Promise.all([browser.popupsBlocked, this.#sized(prepared, entry)]).then(
        () => undefined,
      ),
      onPopupClosed: browser.onPopupClosed,
      loadTimeoutMs,
      log,
      onChange: changed,
      ...(this.#deps.downloads === undefined ? {} : { downloads: this.#deps.downloads }),
      ...(this.#deps.fileChooserOpened === undefined
        ? {}
        : { fileChooserOpened: this.#deps.fileChooserOpened }),
    });
  }

  async #sized(prepared: PreparedPage, entry: SlotEntry): Promise<void> {
    const area = this.#deps.areaOf(entry.owner);
    const viewport = prepared.page.viewportSize();
    if (viewport?.width !== area.width || viewport.height !== area.height)
      await prepared.page.setViewportSize(area);
  }

  async #takeSpare(browser: WebViewBrowser): Promise<PreparedPage | undefined> {
    if (this.#spareTaken || browser.spareBlankPage === undefined) return undefined;
    this.#spareTaken = true;
    // A spare that could not be prepared is left as it is; a fresh page serves instead.
    const spare = await browser.spareBlankPage.catch(() => undefined);
    return spare !== undefined && !spare.page.isClosed() ? spare : undefined;
  }
}
