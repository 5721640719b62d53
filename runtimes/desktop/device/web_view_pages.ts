import type { BrowserContext, Page } from 'playwright-core';
import type { ScreenView, WebViewSlot } from '../../../platform/index.js';
import type { PermissionGrants } from './permission_grants.js';
import type { WebViewHost } from './ui_toolkit.js';
import { WebViewPage } from './web_view_page.js';

interface SlotEntry {
  readonly owner: ScreenView;
  slot: WebViewSlot;
  page: WebViewPage | undefined;
  released: boolean;
}

export interface WebViewPagesDeps {
  readonly context: BrowserContext;
  /** A fresh blank page of the context for a new web view. */
  readonly newPage: () => Promise<Page>;
  readonly grants: PermissionGrants;
  readonly loadTimeoutMs: number;
  readonly log: (line: string) => void;
  readonly changed: () => void;
  /** A blank page the device already has and may give to its first web view. */
  readonly spareBlankPage?: Page;
}

/** The device's web views: a page per slot id, made the first time a screen draws it. */
export class WebViewPages implements WebViewHost {
  private readonly entries = new Map<string, SlotEntry>();
  private readonly opening = new Set<Promise<void>>();
  private spare: Page | undefined;

  constructor(private readonly deps: WebViewPagesDeps) {
    this.spare = deps.spareBlankPage;
  }

  show(slot: WebViewSlot, owner: ScreenView): void {
    const existing = this.entries.get(slot.id);
    if (existing !== undefined) {
      existing.slot = slot;
      existing.page?.update(slot);
      return;
    }
    const entry: SlotEntry = { owner, slot, page: undefined, released: false };
    this.entries.set(slot.id, entry);
    const opening = this.open(entry).finally(() => this.opening.delete(opening));
    this.opening.add(opening);
  }

  release(owner: ScreenView): void {
    for (const [id, entry] of this.entries) {
      if (entry.owner !== owner) continue;
      entry.released = true;
      this.entries.delete(id);
      void entry.page?.close();
    }
    this.deps.changed();
  }

  pageOf(slotId: string): WebViewPage | undefined {
    return this.entries.get(slotId)?.page;
  }

  all(): readonly WebViewPage[] {
    return [...this.entries.values()].flatMap((entry) => (entry.page === undefined ? [] : [entry.page]));
  }

  /** Resolves once every web view drawn so far has its page (or has failed to get one). */
  async settled(): Promise<void> {
    while (this.opening.size > 0) await Promise.all(this.opening);
  }

  private async open(entry: SlotEntry): Promise<void> {
    const { context, grants, loadTimeoutMs, log, changed } = this.deps;
    try {
      const page = this.takeSpare() ?? (await this.deps.newPage());
      const webView = await WebViewPage.open(entry.slot, {
        context,
        page,
        grants,
        loadTimeoutMs,
        log,
        onChange: changed,
      });
      if (entry.released) {
        await webView.close();
        return;
      }
      webView.update(entry.slot);
      entry.page = webView;
      changed();
    } catch (error) {
      log(
        `web view ${entry.slot.id} could not be created: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private takeSpare(): Page | undefined {
    const spare = this.spare;
    this.spare = undefined;
    return spare !== undefined && !spare.isClosed() ? spare : undefined;
  }
}
