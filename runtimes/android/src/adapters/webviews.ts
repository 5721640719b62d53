import type { WebViews } from '../../../../platform/webview.js';

/**
 * The process-wide switch for debugging web content. react-native-webview applies it through a
 * prop of every web view (it calls the static WebView.setWebContentsDebuggingEnabled), so the value
 * is kept here and handed to each web view as it is drawn.
 */
export class WebContentDebugging implements WebViews {
  #enabled = false;

  get enabled(): boolean {
    return this.#enabled;
  }

  async setContentDebuggingEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
  }
}
