import React, { useEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DebugLog } from '../../../platform/log.js';
import type { WebContentDebugging } from './adapters/webviews';
import { RootHost } from './ui/RootHost';
import type { AndroidUiToolkit } from './ui/ui_toolkit';

interface Props {
  readonly ui: AndroidUiToolkit;
  readonly log: DebugLog;
  readonly debugging: WebContentDebugging;
  readonly homeRecoveryUrl: () => string;
  /** Start-up runs from the first mount: a headless start (a background push) mounts nothing. */
  readonly onFirstMount: () => void;
}

/** Nothing but the window's background until start-up shows the root, as the client wants. */
export function App({ ui, log, debugging, homeRecoveryUrl, onFirstMount }: Props): React.JSX.Element {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useEffect(() => ui.watchShown(rerender), [ui]);
  useEffect(() => onFirstMount(), [onFirstMount]);
  const shown = ui.shown;
  if (shown === undefined) return <View style={styles.fill} />;
  return (
    <RootHost
      root={shown.root}
      stack={shown.stack}
      log={log}
      debugging={debugging}
      homeRecoveryUrl={homeRecoveryUrl}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
