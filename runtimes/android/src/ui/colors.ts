import type { Color } from '../../../../platform/common.js';
import type { TextStyle as DescribedTextStyle } from '../../../../platform/ui.js';
import type { TextStyle } from 'react-native';

/** A 32-bit ARGB colour as React Native reads colours. */
export function cssColor(color: Color): string {
  const value = color >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/** Android finds the font family "Rubik" as assets/fonts/Rubik.ttf, copied there at build time. */
export function textStyle(style: DescribedTextStyle): TextStyle {
  return {
    fontFamily: style.fontFamily,
    fontWeight: '400',
    color: cssColor(style.color),
    ...(style.fontSize === undefined ? {} : { fontSize: style.fontSize }),
  };
}
