import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import type { KeyboardMetrics } from 'react-native';

/** The keyboard's height above the system bars, never below 0 (a floating keyboard has no inset). */
function heightOf(metrics: KeyboardMetrics | null | undefined): number {
  return Math.max(0, metrics?.height ?? 0);
}

/**
 * How far the on-screen keyboard reaches above the system bars, in layout units; 0 while it is
 * hidden. The app draws edge to edge, so Android no longer resizes the window for the keyboard
 * (`adjustResize` has no effect) and a screen must make the room itself. React Native's own
 * keyboard events carry what is needed: its root view sends `keyboardDidShow` from the window's
 * IME insets (the IME inset less the system bars'), again whenever that height changes while the
 * keyboard stays up, and `keyboardDidHide` when it goes.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() => (Keyboard.isVisible() ? heightOf(Keyboard.metrics()) : 0));
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(heightOf(event.endCoordinates)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
