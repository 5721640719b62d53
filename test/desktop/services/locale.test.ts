import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { createDeviceInfo } from '../../../runtimes/desktop/services/device_info.js';
import { hostLocale, languageOf } from '../../../runtimes/desktop/services/locale.js';

describe('host locale', () => {
  const cases: ReadonlyArray<readonly [NodeJS.ProcessEnv, string]> = [
    [{ LANG: 'ru_RU.UTF-8' }, 'ru-RU'],
    [{ LANG: 'iw_IL.UTF-8' }, 'he-IL'],
    [{ LANG: 'in_ID' }, 'id-ID'],
    [{ LANG: 'ji' }, 'yi'],
    [{ LANG: 'jw_ID' }, 'jv-ID'],
    [{ LANG: 'mo' }, 'ro'],
    [{ LANG: 'sr_RS.UTF-8@latin' }, 'sr-RS'],
    [{ LC_ALL: 'de_DE.UTF-8', LC_MESSAGES: 'fr_FR', LANG: 'ru_RU' }, 'de-DE'],
    [{ LC_MESSAGES: 'fr_FR', LANG: 'ru_RU' }, 'fr-FR'],
    [{ LC_ALL: '', LANG: 'pt_BR.UTF-8' }, 'pt-BR'],
    [{ LANG: 'C.UTF-8' }, 'en'],
    [{ LANG: 'POSIX' }, 'en'],
    [{ LANG: 'not a locale!' }, 'en'],
    [{}, 'en'],
  ];
  for (const [env, expected] of cases) {
    test(`${JSON.stringify(env)} gives ${expected}`, () => {
      assert.equal(hostLocale(env), expected);
    });
  }

  test('the language subtag is what device info reports, deprecated subtags replaced', async () => {
    assert.equal(languageOf(hostLocale({ LANG: 'iw_IL.UTF-8' })), 'he');
    assert.equal(
      await createDeviceInfo({ locale: 'iw-IL', names: { brand: '', device: '' } }).currentLanguage(),
      'he',
    );
    assert.throws(() => createDeviceInfo({ locale: 'not a tag' }), /not a language tag/);
  });
});
