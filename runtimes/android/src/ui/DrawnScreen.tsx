import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ScreenView } from '../../../../platform/ui.js';
import { cssColor } from './colors';
import { DrawnChild } from './DrawnChild';
import { guarded } from './guard';
import { useKeyboardHeight } from './keyboard';
import { AnnouncementView, TopBarView } from './parts';
import { useRuntime } from './runtime_context';
import { useDescription } from './use_description';

interface Props {
  readonly screen: ScreenView;
  readonly isFirst: boolean;
}

/**
 * A screen's description, drawn: every child stays mounted, one above the others, so that a
 * covered web view keeps loading and keeps its page. Web views are keyed by their slot id.
 */
export function DrawnScreen({ screen, isFirst }: Props): React.JSX.Element {
  const runtime = useRuntime();
  const description = useDescription(screen);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  // Only the screen on top makes room: a covered web view keeps its size and its page's layout.
  const isOnTop = useIsFocused();

  useFocusEffect(
    useCallback(() => {
      // Added while the screen is on top, after React Navigation's own listener, so it is asked first.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
        guarded(runtime.log, `${description.name}: back`, () => screen.handleBackAction(), false),
      );
      return () => subscription.remove();
    }, [screen, runtime.log, description.name]),
  );

  return (
    <View
      testID={`${description.name}:screen`}
      style={[
        styles.screen,
        {
          backgroundColor: cssColor(runtime.theme.scaffoldBackgroundColor),
          paddingTop: insets.top,
          // The content, web views included, ends at the keyboard's top edge, so the web view scrolls
          // its focused field into the part that stays visible.
          paddingBottom: insets.bottom + (isOnTop ? keyboardHeight : 0),
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {description.topBar === undefined ? null : <TopBarView topBar={description.topBar} />}
      <View style={styles.screen}>
        {description.children.map((child, index) => {
          const visible = index === description.visibleIndex;
          return (
            <View
              key={child.kind === 'webView' ? `webView:${child.webView.id}` : `child:${index}`}
              testID={`${description.name}:child:${index}`}
              style={[StyleSheet.absoluteFill, visible ? styles.visible : styles.covered]}
              pointerEvents={visible ? 'auto' : 'none'}
              importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
            >
              <DrawnChild screen={screen} child={child} isFirst={isFirst} />
            </View>
          );
        })}
      </View>
      <AnnouncementView text={description.announcement} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  visible: { zIndex: 1 },
  covered: { zIndex: 0, opacity: 0 },
});
