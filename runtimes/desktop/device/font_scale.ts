// The phone's text size, as its accessibility settings set it: every text the native screen draws
// is that many times its size, and what holds a text grows with it.

/** The sizes a phone offers, from its smallest text to its largest (200 %). */
export const FONT_SCALE_RANGE = { min: 0.85, max: 2 } as const;

/** The toolkit's text size where a style gives none. */
export const DEFAULT_FONT_SIZE = 17;

/** One line of a label, as a multiple of its text size; a whole number of pixels, rounded up. */
const LABEL_LINE_HEIGHT = 1.2;
/** Room above and below a button's label, so that a label at a large text size grows its button. */
export const BUTTON_PADDING_BLOCK = 4;
/** A top bar is never lower than a tap area. */
export const TOP_BAR_MIN_HEIGHT = 44;

/** How a font scale is written: a factor or a percentage. */
export const FONT_SCALE_FORM = `a factor from ${FONT_SCALE_RANGE.min} to ${FONT_SCALE_RANGE.max} or a percentage from ${FONT_SCALE_RANGE.min * 100}% to ${FONT_SCALE_RANGE.max * 100}% (1.3 or 130%)`;

/** "1.3" or "130%" as 1.3; undefined for anything else, or a size the phone does not offer. */
export function parseFontScale(text: string): number | undefined {
  const match = /^([0-9]+(?:\.[0-9]+)?)(%?)$/.exec(text.trim());
  if (match === null) return undefined;
  const scale = match[2] === '%' ? Number(match[1]) / 100 : Number(match[1]);
  return scale >= FONT_SCALE_RANGE.min && scale <= FONT_SCALE_RANGE.max ? scale : undefined;
}

/** 2 as "200 %". */
export function describeFontScale(scale: number): string {
  return `${Math.round(scale * 100)} %`;
}

/** A text's size in logical pixels at the phone's text size. */
export function scaledFontSize(size: number | undefined, scale: number): number {
  return Number(((size ?? DEFAULT_FONT_SIZE) * scale).toFixed(2));
}

/** The height of one line of a button's label, in whole logical pixels. */
export function labelLineHeight(size: number | undefined, scale: number): number {
  return Math.ceil(scaledFontSize(size, scale) * LABEL_LINE_HEIGHT);
}

/**
 * A top bar's height: its trailing label's line with the button's room above and below, and no
 * less than a tap area. The web view under the bar gets what is left of the screen, so the bar's
 * drawing and its page's viewport both take this one figure.
 */
export function topBarHeight(labelSize: number | undefined, scale: number): number {
  return Math.max(TOP_BAR_MIN_HEIGHT, labelLineHeight(labelSize, scale) + 2 * BUTTON_PADDING_BLOCK);
}
