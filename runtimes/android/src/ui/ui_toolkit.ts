import { AppState, DeviceEventEmitter } from 'react-native';
import type { AppStateStatus } from 'react-native';
import type { LifecycleState, RootView, UiToolkit } from '../../../../platform/ui.js';
import { PreferredLocales } from './preferred_locales';
import { NavigationScreenStack } from './screen_stack';

/**
 * React Native's "background" on Android is the activity's pause, which a permission dialog or the
 * unfocused half of a split screen also cause: the client is only inactive then.
 */
export function lifecycleOf(state: AppStateStatus): LifecycleState | undefined {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'background':
    case 'inactive':
      return 'inactive';
    default:
      return undefined;
  }
}

/** Sent by MainActivity when the activity stops: the user has left the app. */
export const ACTIVITY_STOPPED_EVENT = 'kolvaroActivityStopped';

export interface ShownRoot {
  readonly root: RootView;
  readonly stack: NavigationScreenStack;
}

/** The UI toolkit port; the app component draws whatever root it has been asked to show. */
export class AndroidUiToolkit implements UiToolkit {
  #shown: ShownRoot | undefined;
  readonly #watchers = new Set<() => void>();
  readonly #locales = new PreferredLocales();

  get shown(): ShownRoot | undefined {
    return this.#shown;
  }

  watchShown(listener: () => void): () => void {
    this.#watchers.add(listener);
    return () => this.#watchers.delete(listener);
  }

  // React Native binds itself to Android before index.js runs.
  async initBinding(): Promise<void> {}

  showRoot(root: RootView): NavigationScreenStack {
    if (this.#shown !== undefined) throw new Error('The root is already shown; the client shows it once.');
    const stack = new NavigationScreenStack(root.firstScreen);
    root.start();
    this.#shown = { root, stack };
    for (const watcher of [...this.#watchers]) watcher();
    return stack;
  }

  /**
   * Read from Android once, and again each time the app comes back to the front, where a change in
   * the settings shows: every screen asks on each description, and the answer rarely changes.
   */
  preferredLocales(): readonly string[] {
    return this.#locales.current();
  }

  /** react-native-localize has no change event; a change in the settings is seen on return to the app. */
  onPreferredLocalesChanged(listener: () => void): () => void {
    return this.#locales.onChange(listener);
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    const changes = AppState.addEventListener('change', (state) => {
      const lifecycle = lifecycleOf(state);
      if (lifecycle !== undefined) listener(lifecycle);
    });
    const stops = DeviceEventEmitter.addListener(ACTIVITY_STOPPED_EVENT, () => listener('paused'));
    return () => {
      changes.remove();
      stops.remove();
    };
  }
}
