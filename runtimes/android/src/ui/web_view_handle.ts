import type WebView from 'react-native-webview';
import type { WebViewController } from '../../../../platform/webview.js';

/** One native web view the handle has put on screen; a new one replaces it after a renderer loss. */
export interface WebViewInstance {
  readonly key: number;
  readonly url: string;
  /** True for every instance after the first: it replaces a web view that was lost. */
  readonly replacesLostView: boolean;
}

/**
 * The controller the client keeps for a web view slot, for the whole life of the slot. The native
 * web view behind it may be replaced (after Android kills its renderer, or when the activity is
 * recreated); the controller stays the same object, so `webViewController` keeps working.
 */
export class WebViewHandle implements WebViewController {
  createdReported = false;
  lastKnownUrl: string | undefined;
  #view: WebView | null = null;
  #instance: WebViewInstance | undefined;
  #canGoBack = false;
  #pendingUrl: string | undefined;

  /**
   * The instance a newly mounted host draws: the first at the slot's URL; a later mount (the
   * activity was recreated and its views with it) replaces the lost view at the recovery URL.
   */
  mount(initialUrl: string, recoveryUrl: () => string): WebViewInstance {
    if (this.#instance === undefined) {
      this.#instance = { key: 0, url: initialUrl, replacesLostView: false };
      return this.#instance;
    }
    return this.replaceLostView(recoveryUrl());
  }

  /** Android took the view away: the next one starts where the client wants to be. */
  replaceLostView(recoveryUrl: string): WebViewInstance {
    const key = (this.#instance?.key ?? -1) + 1;
    this.#view = null;
    this.#canGoBack = false;
    this.#instance = { key, url: this.#pendingUrl ?? recoveryUrl, replacesLostView: true };
    this.#pendingUrl = undefined;
    return this.#instance;
  }

  /** The drawn view of the current instance, or null while there is none. */
  attach(view: WebView | null, key: number): void {
    if (key !== this.#instance?.key) return;
    this.#view = view;
    if (view !== null && this.#pendingUrl !== undefined) {
      const url = this.#pendingUrl;
      this.#pendingUrl = undefined;
      view.loadUrl(url);
    }
  }

  recordNavigationState(state: { readonly canGoBack: boolean; readonly url: string }): void {
    this.#canGoBack = state.canGoBack;
    this.lastKnownUrl = state.url;
  }

  async loadUrl(url: string): Promise<void> {
    if (this.#view !== null) {
      this.#view.loadUrl(url);
      return;
    }
    if (this.#instance === undefined) {
      throw new Error(`The web view has not been drawn yet, so it cannot load ${url}.`);
    }
    // Between a lost view and its replacement: the replacement opens at this URL.
    this.#pendingUrl = url;
  }

  canGoBack(): boolean {
    return this.#canGoBack;
  }

  async goBack(): Promise<void> {
    this.#view?.goBack();
  }

  async stopLoading(): Promise<void> {
    this.#view?.stopLoading();
  }
}

/** Handles per screen and slot id; a screen that has left the stack takes its handles with it. */
const handles = new WeakMap<object, Map<string, WebViewHandle>>();

export function handleFor(screen: object, slotId: string): WebViewHandle {
  let slots = handles.get(screen);
  if (slots === undefined) {
    slots = new Map();
    handles.set(screen, slots);
  }
  let handle = slots.get(slotId);
  if (handle === undefined) {
    handle = new WebViewHandle();
    slots.set(slotId, handle);
  }
  return handle;
}
