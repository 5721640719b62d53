import DeviceInfoModule from 'react-native-device-info';
import { getLocales } from 'react-native-localize';
import type { DeviceInfo } from '../../../../platform/device.js';
import { PREFERRED_LANGUAGE_SUBTAGS } from './deprecated_language_subtags';

/** The language subtag in canonical form: lower case, a deprecated subtag replaced by its preferred value. */
export function canonicalLanguage(subtag: string): string {
  const lower = subtag.toLowerCase();
  return PREFERRED_LANGUAGE_SUBTAGS[lower] ?? lower;
}

export const deviceInfo: DeviceInfo = {
  async names() {
    // Build.BRAND and Build.DEVICE, as the library reads them.
    return { brand: DeviceInfoModule.getBrand(), device: await DeviceInfoModule.getDevice() };
  },
  async currentLanguage() {
    const current = getLocales()[0];
    if (current === undefined) throw new Error('The device reports no locale; cannot tell its language.');
    return canonicalLanguage(current.languageCode);
  },
};
