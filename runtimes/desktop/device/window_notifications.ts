import type { ShadeNotification } from './native_screen.js';

/** A notification the window shows: its key, and what a tap on it does (none: the tap dismisses it). */
export interface PostedNotification extends ShadeNotification {
  readonly key: string;
  readonly tap?: () => void;
}

const BANNER_MS = 4_000;

/**
 * The notifications as the phone's window shows them: a banner at the top for a moment when one
 * is posted, and the shade the user pulls down from the status bar, newest first.
 */
export class WindowNotifications {
  #list: readonly PostedNotification[] = [];
  #posted: readonly PostedNotification[] = [];
  readonly #system: PostedNotification[] = [];
  /** In the order they came, whoever posted them. */
  readonly #arrival = new Map<string, number>();
  readonly #seen = new Set<string>();
  readonly #dismissed = new Set<string>();
  #bannerKey: string | undefined;
  #bannerTimer: NodeJS.Timeout | undefined;
  #shadeOpen = false;

  readonly #redraw: () => void;

  constructor(redraw: () => void) {
    this.#redraw = redraw;
  }

  /** Everything the application has on the list now, oldest first. */
  post(list: readonly PostedNotification[]): void {
    this.#posted = list;
    this.#update();
  }

  /** One the system posts itself (a download's). */
  postSystem(entry: PostedNotification): void {
    this.#system.push(entry);
    this.#update();
  }

  #update(): void {
    for (const entry of [...this.#posted, ...this.#system])
      if (!this.#arrival.has(entry.key)) this.#arrival.set(entry.key, this.#arrival.size);
    const order = (entry: PostedNotification): number => this.#arrival.get(entry.key) ?? 0;
    this.#list = [...this.#posted, ...this.#system]
      .filter((entry) => !this.#dismissed.has(entry.key))
      .sort((a, b) => order(a) - order(b));
    const fresh = this.#list.filter((entry) => !this.#seen.has(entry.key));
    for (const entry of this.#list) this.#seen.add(entry.key);
    const newest = fresh.at(-1);
    if (newest !== undefined && !this.#shadeOpen) this.#showBanner(newest.key);
    if (!this.#list.some((entry) => entry.key === this.#bannerKey)) this.#bannerKey = undefined;
    this.#redraw();
  }

  setShade(open: boolean): void {
    this.#shadeOpen = open;
    if (open) this.#bannerKey = undefined;
    this.#redraw();
  }

  tap(key: string): void {
    const entry = this.#list.find((candidate) => candidate.key === key);
    this.#shadeOpen = false;
    this.#bannerKey = undefined;
    if (entry !== undefined && entry.tap === undefined) {
      this.#dismissed.add(key);
      this.#list = this.#list.filter((candidate) => candidate.key !== key);
    }
    this.#redraw();
    entry?.tap?.();
  }

  /** What the next picture of the window shows of them. */
  get picture(): { readonly shade?: readonly ShadeNotification[]; readonly banner?: ShadeNotification } {
    if (this.#shadeOpen) return { shade: [...this.#list].reverse() };
    const banner = this.#list.find((entry) => entry.key === this.#bannerKey);
    return banner === undefined ? {} : { banner };
  }

  dispose(): void {
    clearTimeout(this.#bannerTimer);
  }

  #showBanner(key: string): void {
    this.#bannerKey = key;
    clearTimeout(this.#bannerTimer);
    this.#bannerTimer = setTimeout(() => {
      this.#bannerKey = undefined;
      this.#redraw();
    }, BANNER_MS);
    this.#bannerTimer.unref();
  }
}
