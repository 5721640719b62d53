import type { Brightness, Color } from '../platform/common.js';
import type { JsonObject } from './json.js';
import { PANEL_TITLE_SIZE, REFRESH_LABEL_COLOR } from './panel_look.js';
import { resolveSiteColor } from './theme.js';
import { state } from './state.js';

/** What lies under the client's own screens where their background lets it through: the phone's black. */
const BEHIND_THE_SCREEN = 0xff000000;

/** Text at least this many logical pixels tall counts as large, and needs less contrast. */
const LARGE_TEXT_SIZE = 24;
export const NORMAL_TEXT_MINIMUM = 4.5;
export const LARGE_TEXT_MINIMUM = 3;

function channel(color: Color, shift: number): number {
  return (color >>> shift) & 0xff;
}

/** `top` drawn over `bottom`, as the screen mixes them by `top`'s alpha; opaque when `bottom` is. */
export function composite(top: Color, bottom: Color): Color {
  const alpha = channel(top, 24) / 255;
  const bottomAlpha = channel(bottom, 24) / 255;
  const outAlpha = alpha + bottomAlpha * (1 - alpha);
  if (outAlpha === 0) return 0;
  const mix = (shift: number): number =>
    Math.round((channel(top, shift) * alpha + channel(bottom, shift) * bottomAlpha * (1 - alpha)) / outAlpha);
  return ((Math.round(outAlpha * 255) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The relative luminance of an opaque sRGB colour, from 0 (black) to 1 (white); alpha is not read. */
export function relativeLuminance(color: Color): number {
  const linear = (shift: number): number => {
    const value = channel(color, shift) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/**
 * The contrast ratio of `foreground` on `background`, from 1 to 21, after both are laid over what
 * is behind them: the background over `behind`, the foreground over the result.
 */
export function contrastRatio(
  foreground: Color,
  background: Color,
  behind: Color = BEHIND_THE_SCREEN,
): number {
  const ground = composite(background, composite(behind, BEHIND_THE_SCREEN));
  const text = composite(foreground, ground);
  const [a, b] = [relativeLuminance(text), relativeLuminance(ground)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

export type PanelPart = 'title' | 'message' | 'refresh';

export interface PanelContrast {
  readonly part: PanelPart;
  readonly brightness: Brightness;
  /** As the site gives them (alpha kept), before they are laid over what is behind. */
  readonly foreground: Color;
  readonly background: Color;
  readonly ratio: number;
  /** The least ratio that reads well for text of this size. */
  readonly minimum: number;
}

/**
 * The panels' texts against what they are drawn on, in the colours the client resolves for
 * `brightness`: title and message on the screen's background, the Refresh label on its fill,
 * which lies on that background.
 */
export function panelContrasts(
  brightness: Brightness,
  settings: JsonObject | undefined = state().siteSettings,
): PanelContrast[] {
  const text = resolveSiteColor('primary', brightness, settings).color;
  const fill = resolveSiteColor('contrasting', brightness, settings).color;
  const background = resolveSiteColor('background', brightness, settings).color;
  const part = (
    name: PanelPart,
    foreground: Color,
    ground: Color,
    behind: Color,
    minimum: number,
  ): PanelContrast => ({
    part: name,
    brightness,
    foreground,
    background: ground,
    ratio: contrastRatio(foreground, ground, behind),
    minimum,
  });
  const titleMinimum = PANEL_TITLE_SIZE >= LARGE_TEXT_SIZE ? LARGE_TEXT_MINIMUM : NORMAL_TEXT_MINIMUM;
  return [
    part('title', text, background, BEHIND_THE_SCREEN, titleMinimum),
    part('message', text, background, BEHIND_THE_SCREEN, NORMAL_TEXT_MINIMUM),
    part('refresh', REFRESH_LABEL_COLOR, fill, background, NORMAL_TEXT_MINIMUM),
  ];
}
