import { TurboModuleRegistry } from 'react-native';
import type { TurboModule } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

/** react-native-safe-area-context's native module (`SafeAreaContextModule`), as far as it is asked here. */
interface SafeAreaContextModule extends TurboModule {
  getConstants(): { readonly initialWindowMetrics?: Metrics | null };
}

/**
 * The window's insets and frame as Android has them now. The library reads them once, when its
 * JavaScript is first evaluated, which may be before the activity's first layout: it then has
 * none. Asked again when the root is shown, after start-up's requests, the module answers from
 * the laid-out window; null while the window has no layout or no activity, and the provider then
 * waits for the insets to come back from the UI thread.
 */
export function currentWindowMetrics(): Metrics | null {
  const module = TurboModuleRegistry.get<SafeAreaContextModule>('RNCSafeAreaContext');
  return module?.getConstants().initialWindowMetrics ?? initialWindowMetrics;
}
