import DeviceInfo from 'react-native-device-info';
import { getLocales } from 'react-native-localize';
import type { Locale } from 'react-native-localize';
import { canonicalLanguage, deviceInfo } from '../../src/adapters/device';
import { PREFERRED_LANGUAGE_SUBTAGS } from '../../src/adapters/deprecated_language_subtags';

function deviceLocale(languageCode: string): Locale {
  return { languageCode, countryCode: 'XX', languageTag: `${languageCode}-XX`, isRTL: false };
}

describe('device language', () => {
  test.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['aam', 'aas'],
    ['RU', 'ru'],
    ['en', 'en'],
  ])('%s is reported as %s', async (reported, expected) => {
    jest.mocked(getLocales).mockReturnValueOnce([deviceLocale(reported), deviceLocale('en')]);
    await expect(deviceInfo.currentLanguage()).resolves.toBe(expected);
  });

  test("the table agrees with ICU's canonical forms, apart from the registry's own later decisions", () => {
    // The IANA registry maps these to other preferred values than CLDR does; the registry is the reference.
    const registryOnly = new Set(['drh', 'drw', 'tnf']);
    const disagreements = Object.entries(PREFERRED_LANGUAGE_SUBTAGS).filter(
      ([deprecated, preferred]) =>
        !registryOnly.has(deprecated) && Intl.getCanonicalLocales(deprecated)[0] !== preferred,
    );
    expect(disagreements).toEqual([]);
    expect(canonicalLanguage('drw')).toBe('prs');
  });

  test('a device without any locale is an error, not a guess', async () => {
    jest.mocked(getLocales).mockReturnValueOnce([]);
    await expect(deviceInfo.currentLanguage()).rejects.toThrow('reports no locale');
  });
});

test('device names are Build.BRAND and Build.DEVICE as the library reads them', async () => {
  jest.mocked(DeviceInfo.getBrand).mockReturnValueOnce('samsung');
  jest.mocked(DeviceInfo.getDevice).mockResolvedValueOnce('dm3q');
  await expect(deviceInfo.names()).resolves.toEqual({ brand: 'samsung', device: 'dm3q' });
});
