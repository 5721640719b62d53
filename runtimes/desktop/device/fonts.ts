import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The font files the Android app bundles, from the same package, by CSS weight. */
const RUBIK_FILES = {
  400: '@expo-google-fonts/rubik/400Regular/Rubik_400Regular.ttf',
  500: '@expo-google-fonts/rubik/500Medium/Rubik_500Medium.ttf',
} as const;

let fontFaces: string | undefined;

/**
 * `@font-face` rules that carry the font itself, so a drawing never depends on the fonts installed
 * on the machine: the same pixels wherever the same Chromium draws it.
 */
export function rubikFontFaces(): string {
  fontFaces ??= Object.entries(RUBIK_FILES)
    .map(([weight, file]) => {
      const data = readFileSync(require.resolve(file)).toString('base64');
      return `@font-face{font-family:'Rubik';font-weight:${weight};font-style:normal;src:url(data:font/ttf;base64,${data}) format('truetype')}`;
    })
    .join('\n');
  return fontFaces;
}
