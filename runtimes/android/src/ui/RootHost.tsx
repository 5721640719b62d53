import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { NavigationBar } from '@zoontek/react-native-navigation-bar';
import React, { useMemo, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Brightness } from '../../../../platform/common.js';
import type { AppTheme, RootView } from '../../../../platform/ui.js';
import type { DebugLog } from '../../../../platform/log.js';
import type { WebContentDebugging } from '../adapters/webviews';
import { cssColor } from './colors';
import { DrawnScreen } from './DrawnScreen';
import { RuntimeContext, useRuntime } from './runtime_context';
import type { Runtime } from './runtime_context';
import { NavigationScreenStack } from './screen_stack';
import type { StackParams } from './screen_stack';
import { useSameValue } from './same_value';
import { useDescription } from './use_description';
import { currentWindowMetrics } from './window_metrics';

const Stack = createNativeStackNavigator<StackParams>();

/** MainActivity holds its first frame, and with it the splash screen, until a view with this ID is mounted. */
export const ROOT_NATIVE_ID = 'kolvaroRoot';

/** "light" content is light icons, for a dark bar background. */
function barStyle(iconBrightness: Brightness): 'light-content' | 'dark-content' {
  return iconBrightness === 'light' ? 'light-content' : 'dark-content';
}

function navigationTheme(theme: AppTheme): Theme {
  const background = cssColor(theme.scaffoldBackgroundColor);
  return {
    ...DefaultTheme,
    dark: theme.brightness === 'dark',
    colors: {
      ...DefaultTheme.colors,
      primary: cssColor(theme.primaryColor),
      background,
      card: background,
      text: cssColor(theme.primaryColor),
    },
  };
}

function ScreenRoute({ route }: NativeStackScreenProps<StackParams, 'Screen'>): React.JSX.Element | null {
  const { stack } = useRuntime();
  const screen = stack.screenFor(route.params.screenKey);
  if (screen === undefined) return null;
  return <DrawnScreen screen={screen} isFirst={route.params.screenKey === NavigationScreenStack.FIRST_KEY} />;
}

/**
 * Android 15 and later draw every app edge to edge and ignore the navigation bar's colour, so the
 * colour is painted behind the transparent bar instead, the same way on every version.
 */
function NavigationBarBackdrop({ color }: { readonly color: string }): React.JSX.Element {
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      testID="navigation-bar-backdrop"
      pointerEvents="none"
      style={[styles.backdrop, { height: bottom, backgroundColor: color }]}
    />
  );
}

interface Props {
  readonly root: RootView;
  readonly stack: NavigationScreenStack;
  readonly log: DebugLog;
  readonly debugging: WebContentDebugging;
  readonly homeRecoveryUrl: () => string;
}

export function RootHost({ root, stack, log, debugging, homeRecoveryUrl }: Props): React.JSX.Element {
  const description = useDescription(root);
  const { systemBars, locale } = description;
  // The root describes its theme afresh on every publish; the screens redraw only when it changes.
  const theme = useSameValue(description.theme);
  const runtime: Runtime = useMemo(
    () => ({ log, debugging, homeRecoveryUrl, stack, theme, locale }),
    [log, debugging, homeRecoveryUrl, stack, theme, locale],
  );
  // With the window's metrics at hand the provider draws the screens in the root's first commit;
  // without them it draws nothing until the insets come back from the UI thread.
  const [initialMetrics] = useState(currentWindowMetrics);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <View
        nativeID={ROOT_NATIVE_ID}
        style={[styles.root, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}
      >
        {/* statusBarBrightness is the brightness of what lies under the status bar. */}
        <StatusBar barStyle={systemBars.statusBarBrightness === 'dark' ? 'light-content' : 'dark-content'} />
        <NavigationBar barStyle={barStyle(systemBars.navigationBarIconBrightness)} />
        <RuntimeContext.Provider value={runtime}>
          <NavigationContainer
            ref={stack.navigation}
            theme={navigationTheme(theme)}
            onReady={stack.onReady}
            onStateChange={stack.onStateChange}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen
                name="Screen"
                component={ScreenRoute}
                initialParams={{ screenKey: NavigationScreenStack.FIRST_KEY }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </RuntimeContext.Provider>
        <NavigationBarBackdrop color={cssColor(systemBars.navigationBarColor)} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
