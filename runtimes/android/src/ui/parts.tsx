import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type {
  ButtonDescription,
  PanelDescription,
  SpinnerDescription,
  TopBarDescription,
} from '../../../../platform/ui.js';
import { cssColor, textStyle } from './colors';
import { guarded } from './guard';
import { useRuntime } from './runtime_context';

export function ButtonView({ button }: { readonly button: ButtonDescription }): React.JSX.Element {
  const { log } = useRuntime();
  return (
    <Pressable
      accessibilityRole="button"
      testID={`button:${button.action}`}
      onPress={() => guarded(log, `"${button.label.text}"`, button.onPress, undefined)}
      style={({ pressed }) => [
        styles.button,
        { minWidth: button.minSize, minHeight: button.minSize },
        button.fillColor === undefined ? null : { backgroundColor: cssColor(button.fillColor) },
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={textStyle(button.label.style)}>{button.label.text}</Text>
    </Pressable>
  );
}

/**
 * A centred column: title, message, button. It scrolls once the phone's text size makes it taller
 * than the screen, and stays centred while it fits.
 */
export function PanelView({ panel }: { readonly panel: PanelDescription }): React.JSX.Element {
  const { theme } = useRuntime();
  return (
    <ScrollView
      testID="panel-scroll"
      style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}
      contentContainerStyle={styles.panel}
    >
      <Text accessibilityRole="header" style={[styles.centredText, textStyle(panel.title.style)]}>
        {panel.title.text}
      </Text>
      <Text style={[styles.centredText, styles.message, textStyle(panel.message.style)]}>
        {panel.message.text}
      </Text>
      <ButtonView button={panel.button} />
    </ScrollView>
  );
}

export function SpinnerView({ spinner }: { readonly spinner: SpinnerDescription }): React.JSX.Element {
  const { theme } = useRuntime();
  return (
    <View
      testID="spinner"
      style={[styles.centred, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}
    >
      <ActivityIndicator accessibilityRole="progressbar" accessibilityLabel={spinner.label} />
    </View>
  );
}

/**
 * An iOS-style bar: a back chevron without label at the leading end, a text button at the trailing
 * end. At least 44 high, and as high as its label needs at the phone's text size.
 */
export function TopBarView({ topBar }: { readonly topBar: TopBarDescription }): React.JSX.Element {
  const { log, theme } = useRuntime();
  const tint = cssColor(topBar.back.tint);
  return (
    <View
      testID="top-bar"
      style={[styles.topBar, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}
    >
      <Pressable
        testID="top-bar-back"
        accessibilityRole="button"
        accessibilityLabel={topBar.back.label}
        onPress={() => guarded(log, 'The back chevron', topBar.back.onPress, undefined)}
        style={styles.chevronArea}
      >
        <View style={[styles.chevron, { borderColor: tint }]} />
      </Pressable>
      <ButtonView button={topBar.trailing} />
    </View>
  );
}

/**
 * A screen's announcement in a polite live region: the system reads it out once each time its
 * words change, after whatever it is saying. Out of sight, and no stop for touch exploration.
 */
export function AnnouncementView({ text }: { readonly text: string | undefined }): React.JSX.Element {
  return (
    <View style={styles.unseen} pointerEvents="none">
      <Text testID="announcement" accessibilityLiveRegion="polite">
        {text ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  panel: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  message: { marginTop: 12, marginBottom: 24 },
  // The vertical padding lets a label at a large text size grow its button past the minimum.
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: 10,
  },
  pressed: { opacity: 0.6 },
  topBar: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0, 0, 0, 0.3)',
  },
  chevronArea: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  chevron: {
    width: 12,
    height: 12,
    marginLeft: 4,
    borderLeftWidth: 3,
    borderBottomWidth: 3,
    transform: [{ rotate: '45deg' }],
  },
});
