import { createContext, useContext } from 'react';
import type { AppTheme } from '../../../../platform/ui.js';
import type { DebugLog } from '../../../../platform/log.js';
import type { WebContentDebugging } from '../adapters/webviews';
import type { NavigationScreenStack } from './screen_stack';

/** What every drawn screen needs from the runtime around it. */
export interface Runtime {
  readonly log: DebugLog;
  readonly debugging: WebContentDebugging;
  /** Where the home web view starts again when Android has taken its renderer away. */
  readonly homeRecoveryUrl: () => string;
  readonly stack: NavigationScreenStack;
  readonly theme: AppTheme;
  /** The language of the root's texts: the screens describe themselves again when it changes. */
  readonly locale: string;
}

export const RuntimeContext = createContext<Runtime | undefined>(undefined);

export function useRuntime(): Runtime {
  const runtime = useContext(RuntimeContext);
  if (runtime === undefined) throw new Error('A drawn screen was rendered outside the root; use RootHost.');
  return runtime;
}
