import type { TopBarDescription } from '../../../platform/index.js';
import { topBarHeight } from './font_scale.js';

/** A phone the device stands in for: its screen in logical pixels and its density. */
export interface DeviceProfile {
  readonly name: string;
  readonly description: string;
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** A few common Android handsets, by the screen sizes phone makers use most. */
export const DEVICE_PROFILES = {
  small: {
    name: 'small',
    description: '5" phone, 720 × 1280 pixels',
    width: 360,
    height: 640,
    deviceScaleFactor: 2,
  },
  medium: {
    name: 'medium',
    description: '6.4" phone, 1080 × 2400 pixels',
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
  },
  large: {
    name: 'large',
    description: '6.8" phone, 1344 × 2992 pixels',
    width: 448,
    height: 997,
    deviceScaleFactor: 3,
  },
} as const satisfies Record<string, DeviceProfile>;

export type DeviceProfileName = keyof typeof DEVICE_PROFILES;

export const DEFAULT_DEVICE_PROFILE: DeviceProfile = DEVICE_PROFILES.medium;

export function deviceProfile(name: string | undefined): DeviceProfile {
  if (name === undefined) return DEFAULT_DEVICE_PROFILE;
  const found = Object.values(DEVICE_PROFILES).find((profile) => profile.name === name);
  if (found === undefined)
    throw new Error(
      `There is no device profile "${name}"; choose one of ${Object.keys(DEVICE_PROFILES).join(', ')}.`,
    );
  return found;
}

/** Heights of the system's bars, in logical pixels; a screen's top bar grows with the text size. */
export const BARS = { status: 24, navigation: 48 } as const;

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Where a screen's children are drawn: inside the system bars, and under the top bar if it has
 * one, as high as the phone's text size makes it.
 */
export function contentArea(
  profile: DeviceProfile,
  topBar: TopBarDescription | undefined,
  fontScale: number,
): AreaSize {
  const bar = topBar === undefined ? 0 : topBarHeight(topBar.trailing.label.style.fontSize, fontScale);
  return { width: profile.width, height: profile.height - BARS.status - BARS.navigation - bar };
}
