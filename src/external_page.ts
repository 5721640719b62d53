import type { Unsubscribe } from '../platform/common.js';
import type {
  ScreenChild,
  ScreenDescription,
  ScreenResult,
  ScreenView,
  TopBarDescription,
} from '../platform/ui.js';
import { announcementFor } from './announcement.js';
import type {
  Navigation,
  NavigationRuling,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
  WebViewSlot,
} from '../platform/webview.js';
import { Listeners } from './listeners.js';
import { lookupAppLocalizations, resolveAppLocale } from './l10n/app_localizations.js';
import type { AppLocalizations } from './l10n/app_localizations.js';
import type { ClosablePage } from './navigation_policy.js';
import { answerPermissionRequest } from './site_permissions.js';
import { platform, state } from './state.js';
import { getContrastingColor, getTheme } from './theme.js';
import { describeError } from './describe_error.js';

const MIN_TAP_SIZE = 44;
const FONT_FAMILY = 'Rubik';

/** How the page's navigations are decided; the opener gives it, so the policy need not be imported here. */
export type ExternalNavigationPolicy = (nav: Navigation, page: ClosablePage) => NavigationRuling;

/**
 * The screen for off-site pages, above the home screen. Its web view keeps the engine's own user
 * agent, context menu and error page: it shows other people's sites, not the brand's.
 */
export class ExternalPage implements ScreenView, ClosablePage {
  readonly url: string;
  readonly webViewSettings: WebViewSettings;
  #displayIndex: 0 | 1 = 1;
  #controller: WebViewController | undefined;
  readonly #slot: WebViewSlot;
  readonly #listeners = new Listeners();

  constructor(url: string, navigationPolicy: ExternalNavigationPolicy) {
    this.url = url;
    state().externalPagesOpened += 1;
    this.webViewSettings = {
      askBeforeNavigation: true,
      linkPreview: false,
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      iframeAllowFullscreen: true,
      forceDark: getTheme() === 'dark',
      darkStrategy: 'webThemeDarkeningOnly',
    };
    const callbacks: WebViewCallbacks = {
      created: (controller) => {
        this.#controller = controller;
      },
      pageCommitVisible: () => this.#onPageCommitVisible(),
      decideNavigation: (nav) => navigationPolicy(nav, this),
      permissionRequest: answerPermissionRequest,
      consoleMessage: () => undefined,
      downloadStarted: () => this.#onDownloadStarted(),
    };
    this.#slot = {
      id: `external-${state().externalPagesOpened}`,
      settings: this.webViewSettings,
      initialUrl: url,
      callbacks,
    };
  }

  get displayIndex(): 0 | 1 {
    return this.#displayIndex;
  }

  describe(): ScreenDescription {
    const texts = lookupAppLocalizations(resolveAppLocale(platform().ui.preferredLocales()));
    const children: ScreenChild[] = [
      { kind: 'webView', webView: this.#slot },
      { kind: 'spinner', label: texts.loadingLabel },
    ];
    return {
      name: 'ExternalPage',
      topBar: this.#topBar(texts),
      children,
      visibleIndex: this.#displayIndex,
      announcement: announcementFor(children[this.#displayIndex], texts),
    };
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#listeners.add(listener);
  }

  /** Always consumed: the page steps back in its own history or closes itself, never the screen below. */
  handleBackAction(): boolean {
    this.#goBackOrClose();
    return true;
  }

  /** Closes the page with `result` for the home screen; a page already closed stays closed. */
  close(result?: ScreenResult): void {
    state().rootNavigatorKey.currentStack?.close(this, result);
  }

  dispose(): void {
    this.#listeners.clear();
  }

  #topBar(texts: AppLocalizations): TopBarDescription {
    const tint = getContrastingColor();
    return {
      back: { tint, label: texts.backLabel, onPress: () => this.#goBackOrClose() },
      trailing: {
        action: 'done',
        label: {
          text: texts.doneButton,
          style: { fontFamily: FONT_FAMILY, fontWeight: 'regular', color: tint },
        },
        minSize: MIN_TAP_SIZE,
        onPress: () => this.close(),
      },
    };
  }

  #goBackOrClose(): void {
    const controller = this.#controller;
    if (controller === undefined || !controller.canGoBack()) {
      this.close();
      return;
    }
    controller.goBack().catch((error: unknown) => {
      platform().log.debug(`ExternalPage: going back failed: ${describeError(error)}`);
    });
  }

  /**
   * An off-site link that turns out to be a file leaves the page with nothing to show: the file
   * goes on downloading and the person is back where they were. Once a page is shown, it stays.
   */
  #onDownloadStarted(): void {
    if (this.#displayIndex === 1) this.close();
  }

  /** A first page that redirects to another application leaves nothing to show either. */
  navigationTakenElsewhere(): void {
    if (this.#displayIndex === 1) this.close();
  }

  #onPageCommitVisible(): void {
    if (this.#displayIndex === 0) return;
    this.#displayIndex = 0;
    this.#listeners.emit();
  }
}
