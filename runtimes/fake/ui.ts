import type { Unsubscribe } from '../../platform/common.js';
import type {
  ButtonAction,
  LifecycleState,
  PanelDescription,
  RootDescription,
  RootView,
  ScreenDescription,
  ScreenResult,
  ScreenStack,
  ScreenView,
  UiToolkit,
} from '../../platform/ui.js';
import type { CallLog } from './calls.js';
import { Failures } from './calls.js';
import { Listeners, visibleButton } from '../../src/index.js';
import type { FakeWebViews } from './webview.js';

interface Entry {
  readonly screen: ScreenView;
  readonly settle: (result: ScreenResult) => void;
  readonly unsubscribe: Unsubscribe;
}

/**
 * The root screen stack, drawn at once: every description a screen publishes is recorded and its
 * web view slots are created on first sight, as a toolkit would on render.
 */
export class FakeScreenStack implements ScreenStack {
  readonly #entries: Entry[] = [];
  /** Results of closed screens, in closing order. */
  readonly closed: Array<{ readonly screen: ScreenView; readonly result: ScreenResult }> = [];

  readonly #webViews: FakeWebViews;
  readonly #calls: CallLog;

  constructor(webViews: FakeWebViews, calls: CallLog) {
    this.#webViews = webViews;
    this.#calls = calls;
  }

  get screens(): readonly ScreenView[] {
    return this.#entries.map((e) => e.screen);
  }

  get top(): ScreenView {
    const top = this.#entries.at(-1);
    if (top === undefined) throw new Error('The screen stack is empty.');
    return top.screen;
  }

  /** Puts the first screen in place; the root does this once. */
  mountFirst(screen: ScreenView): void {
    void this.#add(screen);
  }

  push(screen: ScreenView): Promise<ScreenResult> {
    this.#calls.record('ui.push');
    return this.#add(screen);
  }

  close(screen: ScreenView, result?: ScreenResult): void {
    const index = this.#entries.findIndex((e) => e.screen === screen);
    if (index <= 0) return;
    this.#calls.record('ui.close');
    this.#remove(index, result);
  }

  closeAllAboveFirst(): void {
    this.#calls.record('ui.closeAllAboveFirst');
    while (this.#entries.length > 1) this.#remove(this.#entries.length - 1, undefined);
  }

  /** Draws a screen's current description: creates the web views it shows for the first time. */
  draw(screen: ScreenView): ScreenDescription {
    const description = screen.describe();
    for (const child of description.children) {
      if (child.kind === 'webView') this.#webViews.ensure(child.webView);
    }
    return description;
  }

  #add(screen: ScreenView): Promise<ScreenResult> {
    return new Promise<ScreenResult>((resolve) => {
      const unsubscribe = screen.subscribe(() => {
        if (this.#entries.some((e) => e.screen === screen)) this.draw(screen);
      });
      this.#entries.push({ screen, settle: resolve, unsubscribe });
      this.draw(screen);
    });
  }

  #remove(index: number, result: ScreenResult): void {
    const [entry] = this.#entries.splice(index, 1);
    if (entry === undefined) return;
    entry.unsubscribe();
    for (const child of entry.screen.describe().children) {
      if (child.kind === 'webView') {
        const view = this.#webViews.find(child.webView.id);
        if (view !== undefined) view.disposed = true;
      }
    }
    entry.screen.dispose();
    this.closed.push({ screen: entry.screen, result });
    entry.settle(result);
  }
}

export class FakeUi implements UiToolkit {
  readonly failures = new Failures<'initBinding'>();
  readonly #lifecycle = new Listeners<LifecycleState>();
  readonly #localeChanges = new Listeners<undefined>();
  readonly rootRenders: RootDescription[] = [];
  root: RootView | undefined;
  stack: FakeScreenStack | undefined;
  locales: readonly string[];
  /** Set when the back action was not consumed on the first screen: the user has left the client. */
  leftClient = false;

  readonly #webViews: FakeWebViews;
  readonly #calls: CallLog;

  constructor(webViews: FakeWebViews, calls: CallLog, locales: readonly string[]) {
    this.#webViews = webViews;
    this.#calls = calls;

    this.locales = locales;
  }

  async initBinding(): Promise<void> {
    this.#calls.record('ui.initBinding');
    this.failures.check('initBinding');
  }

  showRoot(root: RootView): ScreenStack {
    this.#calls.record('ui.showRoot');
    if (this.root !== undefined) throw new Error('The root is shown once per process.');
    this.root = root;
    const stack = new FakeScreenStack(this.#webViews, this.#calls);
    this.stack = stack;
    root.start();
    root.subscribe(() => this.rootRenders.push(root.describe()));
    this.rootRenders.push(root.describe());
    stack.mountFirst(root.firstScreen);
    return stack;
  }

  preferredLocales(): readonly string[] {
    return this.locales;
  }

  onPreferredLocalesChanged(listener: () => void): Unsubscribe {
    return this.#localeChanges.add(() => listener());
  }

  onLifecycle(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.#lifecycle.add(listener);
  }

  get lifecycleListeners(): number {
    return this.#lifecycle.size;
  }

  /** The device's preferred locales change while the client runs. */
  setLocales(locales: readonly string[]): void {
    this.locales = locales;
    this.#localeChanges.emit(undefined);
  }

  emitLifecycle(state: LifecycleState): void {
    this.#lifecycle.emit(state);
  }

  /** The system back action; returns whether the top screen consumed it. */
  pressBack(): boolean {
    const stack = this.#shown();
    const consumed = stack.top.handleBackAction();
    if (!consumed && stack.screens.length === 1) this.leftClient = true;
    return consumed;
  }

  /** The description of the top screen as last drawn. */
  topDescription(): ScreenDescription {
    const stack = this.#shown();
    return stack.top.describe();
  }

  /** Kind of the visible child of the top screen, and the panel when it is one. */
  visibleChild(screen: ScreenView = this.#shown().top): ScreenDescription['children'][number] {
    const description = screen.describe();
    const child = description.children[description.visibleIndex];
    if (child === undefined)
      throw new Error(`${description.name} shows index ${description.visibleIndex}, which has no child.`);
    return child;
  }

  visiblePanel(): PanelDescription | undefined {
    const child = this.visibleChild();
    return child.kind === 'panel' ? child : undefined;
  }

  /** Presses the visible native button with this action on the top screen (panel or top bar). */
  press(action: ButtonAction): void {
    const description = this.topDescription();
    const button = visibleButton(description, action);
    if (button === undefined) throw new Error(`No visible "${action}" button on ${description.name}.`);
    button.onPress();
  }

  /** Taps the back chevron of the top screen's top bar. */
  pressTopBarBack(): void {
    const bar = this.topDescription().topBar;
    if (bar === undefined) throw new Error('The top screen has no top bar.');
    bar.back.onPress();
  }

  #shown(): FakeScreenStack {
    if (this.stack === undefined) throw new Error('The root has not been shown yet.');
    return this.stack;
  }
}
