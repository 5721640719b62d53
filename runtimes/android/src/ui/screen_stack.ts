import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NavigationState } from '@react-navigation/native';
import type { ScreenResult, ScreenStack, ScreenView } from '../../../../platform/ui.js';

export type StackParams = { Screen: { readonly screenKey: string } };

interface Entry {
  readonly key: string;
  readonly screen: ScreenView;
  result: ScreenResult;
  readonly settle: (result: ScreenResult) => void;
}

/**
 * The client's screen stack over a React Navigation native stack. React Navigation owns the routes
 * (and so the transitions and the system back gesture); each route carries the key of one of our
 * entries, and every route that disappears, however it went, settles its push with its result.
 */
export class NavigationScreenStack implements ScreenStack {
  static readonly FIRST_KEY = 'first';
  readonly navigation = createNavigationContainerRef<StackParams>();
  readonly #entries: Entry[];
  readonly #waitingForContainer: Array<() => void> = [];
  readonly #dispatched = new Set<string>();
  #pushed = 0;

  constructor(first: ScreenView) {
    this.#entries = [
      { key: NavigationScreenStack.FIRST_KEY, screen: first, result: undefined, settle: () => undefined },
    ];
  }

  get screens(): readonly ScreenView[] {
    return this.#entries.map((entry) => entry.screen);
  }

  screenFor(key: string): ScreenView | undefined {
    return this.#entries.find((entry) => entry.key === key)?.screen;
  }

  push(screen: ScreenView): Promise<ScreenResult> {
    const key = `screen-${++this.#pushed}`;
    return new Promise<ScreenResult>((resolve) => {
      const entry: Entry = { key, screen, result: undefined, settle: resolve };
      this.#entries.push(entry);
      this.#whenReady(() => {
        if (!this.#entries.includes(entry)) return;
        this.#dispatched.add(key);
        this.navigation.dispatch(StackActions.push('Screen', { screenKey: key }));
      });
    });
  }

  close(screen: ScreenView, result?: ScreenResult): void {
    const index = this.#entries.findIndex((entry) => entry.screen === screen);
    const entry = this.#entries[index];
    if (index <= 0 || entry === undefined) return;
    entry.result = result;
    const state = this.navigation.getRootState();
    const route = state?.routes.find((candidate) => screenKeyOf(candidate.params) === entry.key);
    if (state === undefined || route === undefined || !this.#dispatched.has(entry.key)) {
      // Not drawn yet: it leaves before it ever appeared.
      this.#remove([entry]);
      return;
    }
    this.navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }

  closeAllAboveFirst(): void {
    if (this.#entries.length <= 1) return;
    if (this.navigation.isReady() && this.navigation.canGoBack())
      this.navigation.dispatch(StackActions.popToTop());
    this.#remove(this.#entries.slice(1));
  }

  /** The container is ready: dispatch what was pushed before it was. */
  readonly onReady = (): void => {
    for (const run of this.#waitingForContainer.splice(0)) run();
  };

  /** Settles the entries whose routes React Navigation no longer has. */
  readonly onStateChange = (state: NavigationState | undefined): void => {
    if (state === undefined) return;
    const drawn = new Set(state.routes.map((route) => screenKeyOf(route.params)));
    // A push still waiting for the container has no route yet and is not gone.
    this.#remove(
      this.#entries.slice(1).filter((entry) => this.#dispatched.has(entry.key) && !drawn.has(entry.key)),
    );
  };

  #remove(entries: readonly Entry[]): void {
    for (const entry of entries) {
      const index = this.#entries.indexOf(entry);
      if (index <= 0) continue;
      this.#entries.splice(index, 1);
      this.#dispatched.delete(entry.key);
      entry.screen.dispose();
      entry.settle(entry.result);
    }
  }

  #whenReady(run: () => void): void {
    if (this.navigation.isReady()) run();
    else this.#waitingForContainer.push(run);
  }
}

function screenKeyOf(params: object | undefined): string | undefined {
  return params !== undefined && 'screenKey' in params && typeof params.screenKey === 'string'
    ? params.screenKey
    : undefined;
}
