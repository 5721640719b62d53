import type {
  LifecycleState,
  RootView,
  ScreenStack,
  ScreenView,
  UiToolkit,
  Unsubscribe,
  WebViewSlot,
} from '../../../platform/index.js';
import { describeError, Listeners } from '../../../src/index.js';
import { DeviceScreenStack } from './screen_stack.js';

/** Where the toolkit's drawing of web view slots goes: one page per slot id, owned by its screen. */
export interface WebViewHost {
  show(slot: WebViewSlot, owner: ScreenView): void;
  release(owner: ScreenView): void;
}

export interface DeviceUiDeps {
  readonly webViews: WebViewHost;
  readonly preferredLocales: readonly string[];
  readonly log: (line: string) => void;
  /** Called after every drawing of the root and its screens. */
  readonly drawn: () => void;
}

/**
 * The device's UI toolkit. Drawing is coalesced: any number of changes in one turn of the event
 * loop give one drawing, in which every web view slot of every screen on the stack gets its page.
 */
export class DeviceUi implements UiToolkit {
  #rootView: RootView | undefined;
  #stackOfScreens: DeviceScreenStack | undefined;
  #drawScheduled = false;
  readonly #lifecycle: Listeners<LifecycleState>;
  #lifecycleState: LifecycleState = 'resumed';

  readonly #deps: DeviceUiDeps;

  constructor(deps: DeviceUiDeps) {
    this.#deps = deps;

    this.#lifecycle = new Listeners((error) => deps.log(`a listener failed: ${describeError(error)}`));
  }

  async initBinding(): Promise<void> {}

  showRoot(root: RootView): ScreenStack {
    if (this.#rootView !== undefined)
      throw new Error('The device shows one root for its whole run; showRoot was called twice.');
    this.#rootView = root;
    root.start();
    root.subscribe(() => this.#scheduleDraw());
    this.#stackOfScreens = new DeviceScreenStack(root.firstScreen, {
      changed: () => this.#scheduleDraw(),
      closed: (screen) => this.#deps.webViews.release(screen),
    });
    this.#scheduleDraw();
    return this.#stackOfScreens;
  }

  preferredLocales(): readonly string[] {
    return this.#deps.preferredLocales;
  }

  onPreferredLocalesChanged(_listener: () => void): Unsubscribe {
    // The device's locales are fixed for the run.
    return () => undefined;
  }

  onLifecycle(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.#lifecycle.add(listener);
  }

  get root(): RootView | undefined {
    return this.#rootView;
  }

  get stack(): DeviceScreenStack | undefined {
    return this.#stackOfScreens;
  }

  get currentLifecycle(): LifecycleState {
    return this.#lifecycleState;
  }

  setLifecycle(state: LifecycleState): void {
    this.#lifecycleState = state;
    this.#lifecycle.emit(state);
  }

  /**
   * The system back action: the top screen decides; when it does not consume it, an upper screen
   * takes its ordinary course and closes, and on the first screen the action is not consumed.
   */
  pressBack(): boolean {
    const stack = this.#stackOfScreens;
    if (stack === undefined) return false;
    const top = stack.top;
    if (top.handleBackAction()) return true;
    if (stack.screens.length <= 1) return false;
    stack.close(top);
    return true;
  }

  #scheduleDraw(): void {
    if (this.#drawScheduled) return;
    this.#drawScheduled = true;
    queueMicrotask(() => {
      this.#drawScheduled = false;
      this.#draw();
    });
  }

  #draw(): void {
    for (const screen of this.#stackOfScreens?.screens ?? []) {
      try {
        for (const child of screen.describe().children) {
          if (child.kind === 'webView') this.#deps.webViews.show(child.webView, screen);
        }
      } catch (error) {
        this.#deps.log(`a screen could not be drawn: ${describeError(error)}`);
      }
    }
    this.#deps.drawn();
  }
}
