import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Brightness, Color } from '../platform/common.js';
import { createFakeClient, httpResponse, silentBackEnd, unreachableBackEnd } from '../runtimes/fake/index.js';
import { getDeviceUuid } from '../src/identity.js';
import type { JsonObject } from '../src/json.js';
import {
  getBackgroundColor,
  getContrastingColor,
  getPrimaryColor,
  getReverseTheme,
  getTheme,
  hexToColor,
  jsonValueText,
  prefetchSiteSettings,
} from '../src/theme.js';

const hex = (c: Color | undefined) =>
  c === undefined ? 'failure' : `0x${c.toString(16).toUpperCase().padStart(8, '0')}`;

function withSettings(settings: JsonObject | undefined): void {
  createFakeClient().state.siteSettings = settings;
}

interface Look {
  readonly theme: Brightness;
  readonly primary: string;
  readonly brand: string;
  readonly background: string;
}

function look(): Look {
  return {
    theme: getTheme(),
    primary: hex(getPrimaryColor()),
    brand: hex(getContrastingColor()),
    background: hex(getBackgroundColor()),
  };
}

const LIGHT_DEFAULTS: Look = {
  theme: 'light',
  primary: '0xFF4A465C',
  brand: '0xFF6155E7',
  background: '0xFFFFFFFF',
};
const DARK_DEFAULTS: Look = {
  theme: 'dark',
  primary: '0xFFFFFFFF',
  brand: '0xFFFF9F0A',
  background: '0xFF161616',
};

describe('hexToColor', () => {
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['#FF9F0A', '0xFFFF9F0A'],
    ['FF9F0A', '0xFFFF9F0A'],
    ['ff9f0a', '0xFFFF9F0A'],
    ['80FF9F0A', '0x80FF9F0A'],
    ['##FF9F0A', '0xFFFF9F0A'],
    ['FF#9F#0A', '0xFFFF9F0A'],
    ['#FFF', '0x00000FFF'],
    ['-1', '0xFFFFFFFF'],
    ['+ff', '0x000000FF'],
    ['-0', '0x00000000'],
    [' FF9F0A', '0x00FF9F0A'], // seven characters: no "FF" in front
    ['\t80FF9F0A\n', '0x80FF9F0A'],
    ['\u00a0ff\u2003', '0x000000FF'],
    ['\u0085ff', '0x000000FF'],
    ['123456789', '0x23456789'], // high bits lost
    ['-100000001', '0xFFFFFFFF'],
    ['0000000000000000000FF', '0x000000FF'],
    ['161616', '0xFF161616'],
    ['12xyz', 'failure'],
    ['12 34', 'failure'],
    ['0x12', 'failure'],
    ['+-1', 'failure'],
    ['-', 'failure'],
    ['#', 'failure'],
    ['', 'failure'],
    ['red', 'failure'],
    [' ', 'failure'],
    ['FF 9F0A', 'failure'],
    ['ＦＦ', 'failure'], // full-width digits are not hexadecimal digits
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)} gives ${expected}`, () => assert.equal(hex(hexToColor(text)), expected));
  }
});

describe('jsonValueText', () => {
  const cases: ReadonlyArray<readonly [JsonObject[string], string]> = [
    ['dark', 'dark'],
    [161616, '161616'],
    [1.5, '1.5'],
    [-1, '-1'],
    [true, 'true'],
    [null, 'null'],
    [{ a: 1 }, '{"a":1}'],
    [['x'], '["x"]'],
  ];
  for (const [value, text] of cases) {
    it(`${JSON.stringify(value)} reads ${text}`, () => assert.equal(jsonValueText(value), text));
  }
});

describe('getTheme and the colours', () => {
  const cases: ReadonlyArray<readonly [what: string, settings: JsonObject | undefined, expected: Look]> = [
    ['no settings (first start without network)', undefined, LIGHT_DEFAULTS],
    ['settings without SITE_THEME', { OTHER: 'dark' }, LIGHT_DEFAULTS],
    ['SITE_THEME dark', { SITE_THEME: 'dark' }, DARK_DEFAULTS],
    ['SITE_THEME Dark', { SITE_THEME: 'Dark' }, DARK_DEFAULTS],
    ['SITE_THEME DARK', { SITE_THEME: 'DARK' }, DARK_DEFAULTS],
    ['SITE_THEME " dark"', { SITE_THEME: ' dark' }, LIGHT_DEFAULTS],
    ['SITE_THEME "dark "', { SITE_THEME: 'dark ' }, LIGHT_DEFAULTS],
    ['SITE_THEME true', { SITE_THEME: true }, LIGHT_DEFAULTS],
    ['SITE_THEME 1', { SITE_THEME: 1 }, LIGHT_DEFAULTS],
    ['SITE_THEME {"a":1}', { SITE_THEME: { a: 1 } }, LIGHT_DEFAULTS],
    ['SITE_THEME ["dark"]', { SITE_THEME: ['dark'] }, LIGHT_DEFAULTS],
    ['SITE_THEME null', { SITE_THEME: null }, LIGHT_DEFAULTS],
    [
      'dark with only light colour keys: dark defaults',
      {
        SITE_THEME: 'dark',
        SITE_TEMPLATE_LIGHT_TEXT_COLOR: '#111111',
        SITE_TEMPLATE_LIGHT_BRAND_COLOR: '#222222',
        SITE_TEMPLATE_LIGHT_BG_COLOR: '#333333',
      },
      DARK_DEFAULTS,
    ],
    [
      'light with only dark colour keys: light defaults',
      {
        SITE_TEMPLATE_DARK_TEXT_COLOR: '#111111',
        SITE_TEMPLATE_DARK_BRAND_COLOR: '#222222',
        SITE_TEMPLATE_DARK_BG_COLOR: '#333333',
      },
      LIGHT_DEFAULTS,
    ],
    [
      'dark colours of every form',
      {
        SITE_THEME: 'dark',
        SITE_TEMPLATE_DARK_TEXT_COLOR: '#EEEEEE',
        SITE_TEMPLATE_DARK_BRAND_COLOR: '80FF9F0A',
        SITE_TEMPLATE_DARK_BG_COLOR: 161616,
      },
      { theme: 'dark', primary: '0xFFEEEEEE', brand: '0x80FF9F0A', background: '0xFF161616' },
    ],
    [
      'light colours: #FFF is transparent, not white',
      {
        SITE_TEMPLATE_LIGHT_TEXT_COLOR: '#FFF',
        SITE_TEMPLATE_LIGHT_BRAND_COLOR: 'ff6155e7',
        SITE_TEMPLATE_LIGHT_BG_COLOR: ' FFFFFF',
      },
      { theme: 'light', primary: '0x00000FFF', brand: '0xFF6155E7', background: '0x00FFFFFF' },
    ],
    [
      'unusable colour values give the defaults',
      {
        SITE_TEMPLATE_LIGHT_TEXT_COLOR: '#',
        SITE_TEMPLATE_LIGHT_BRAND_COLOR: 'red',
        SITE_TEMPLATE_LIGHT_BG_COLOR: true,
      },
      LIGHT_DEFAULTS,
    ],
    [
      'null, empty and object colour values give the defaults',
      {
        SITE_TEMPLATE_LIGHT_TEXT_COLOR: null,
        SITE_TEMPLATE_LIGHT_BRAND_COLOR: '',
        SITE_TEMPLATE_LIGHT_BG_COLOR: { c: 1 },
      },
      LIGHT_DEFAULTS,
    ],
    [
      'a colour given as a JSON number',
      { SITE_TEMPLATE_LIGHT_BG_COLOR: 161616, SITE_TEMPLATE_LIGHT_TEXT_COLOR: -1 },
      { ...LIGHT_DEFAULTS, background: '0xFF161616', primary: '0xFFFFFFFF' },
    ],
  ];
  for (const [what, settings, expected] of cases) {
    it(what, () => {
      withSettings(settings);
      assert.deepEqual(look(), expected);
      assert.equal(getReverseTheme(), expected.theme === 'dark' ? 'light' : 'dark');
    });
  }
});

describe('prefetchSiteSettings', () => {
  const DARK = { SITE_THEME: 'dark', SITE_TEMPLATE_DARK_BRAND_COLOR: '#00FF00', EXTRA: [1, { x: 'é' }] };

  it('puts the cached settings in force while the back end is asked', async () => {
    const fake = createFakeClient({
      storedPreferences: new Map([['site_settings', JSON.stringify(DARK)]]),
      backEnd: silentBackEnd,
    });
    const refresh = prefetchSiteSettings();
    await fake.settle();
    assert.deepEqual(fake.state.siteSettings, DARK);
    assert.equal(getTheme(), 'dark');
    assert.equal(hex(getContrastingColor()), '0xFF00FF00');
    await fake.clock.advance(10_000);
    await refresh;
    assert.deepEqual(fake.state.siteSettings, DARK);
  });

  it('a refresh replaces the whole map and caches its compact JSON', async () => {
    const fresh = { SITE_TEMPLATE_LIGHT_BG_COLOR: '#ABCDEF', nested: { a: [1, 2] } };
    const fake = createFakeClient({
      storedPreferences: new Map([['site_settings', JSON.stringify(DARK)]]),
      backEnd: async () => httpResponse(200, fresh),
    });
    await prefetchSiteSettings();
    assert.deepEqual(fake.state.siteSettings, fresh);
    assert.equal(getTheme(), 'light'); // SITE_THEME of the earlier start is gone
    assert.equal(
      fake.preferences.persisted.get('site_settings'),
      '{"SITE_TEMPLATE_LIGHT_BG_COLOR":"#ABCDEF","nested":{"a":[1,2]}}',
    );
  });

  it('writes the object in memory, not the body as received', async () => {
    const fake = createFakeClient({
      backEnd: async () => httpResponse(200, '{ "SITE_THEME" : "dark" ,\n "n": 1.0 }'),
    });
    await prefetchSiteSettings();
    assert.equal(fake.preferences.persisted.get('site_settings'), '{"SITE_THEME":"dark","n":1}');
  });

  for (const status of [401, 404, 500, 503]) {
    it(`an answer ${status} with a JSON object body leaves the settings and their stored copy as they are`, async () => {
      const fake = createFakeClient({
        storedPreferences: new Map([['site_settings', JSON.stringify(DARK)]]),
        backEnd: async () => httpResponse(status, { message: 'Service Unavailable' }),
      });
      await prefetchSiteSettings();
      assert.deepEqual(fake.state.siteSettings, DARK);
      assert.equal(getTheme(), 'dark');
      assert.deepEqual(settingsWrites(fake.preferences.writes), []);
      assert.equal(fake.preferences.persisted.get('site_settings'), JSON.stringify(DARK));
    });
  }

  it('no answer: the cached settings stay, and the store is not written', async () => {
    const fake = createFakeClient({
      storedPreferences: new Map([['site_settings', JSON.stringify(DARK)]]),
      backEnd: unreachableBackEnd,
    });
    await prefetchSiteSettings();
    assert.deepEqual(fake.state.siteSettings, DARK);
    assert.deepEqual(settingsWrites(fake.preferences.writes), []);
  });

  for (const stored of ['not json', '[1,2]', '"dark"', 'null', '']) {
    it(`a stored copy ${JSON.stringify(stored)} gives absent and stays in the store when the back end is unreachable`, async () => {
      const fake = createFakeClient({
        storedPreferences: new Map([['site_settings', stored]]),
        backEnd: unreachableBackEnd,
      });
      fake.state.siteSettings = { SITE_THEME: 'dark' };
      await prefetchSiteSettings();
      assert.equal(fake.state.siteSettings, undefined);
      assert.deepEqual(look(), LIGHT_DEFAULTS);
      assert.equal(fake.preferences.persisted.get('site_settings'), stored);
    });
  }

  it('no stored copy leaves siteSettings unchanged until the answer', async () => {
    const fake = createFakeClient({ backEnd: unreachableBackEnd });
    await prefetchSiteSettings();
    assert.equal(fake.state.siteSettings, undefined);
    assert.deepEqual(settingsWrites(fake.preferences.writes), []);
  });

  it('a failing store read reaches the caller, before any request', async () => {
    const fake = createFakeClient();
    fake.preferences.failures.fail('getString', new Error('store unreadable'));
    await assert.rejects(prefetchSiteSettings(), /store unreadable/);
    assert.equal(fake.http.requests.length, 0);
  });

  it('a failing store write reaches the caller, with the new settings in memory', async () => {
    const fake = createFakeClient({ backEnd: async () => httpResponse(200, { SITE_THEME: 'dark' }) });
    await getDeviceUuid(); // so that the injected write failure hits the settings write
    fake.preferences.failures.fail('setString', new Error('disk full'));
    await assert.rejects(prefetchSiteSettings(), /disk full/);
    assert.deepEqual(fake.state.siteSettings, { SITE_THEME: 'dark' });
  });

  it('an error while building the request reaches the caller; the cached settings stay', async () => {
    const fake = createFakeClient({ storedPreferences: new Map([['site_settings', JSON.stringify(DARK)]]) });
    fake.device.failures.fail('names', new Error('no device info'));
    await assert.rejects(prefetchSiteSettings(), /no device info/);
    assert.deepEqual(fake.state.siteSettings, DARK);
  });
});

function settingsWrites(writes: ReadonlyArray<readonly [string, string]>): string[] {
  return writes.filter(([key]) => key === 'site_settings').map(([, value]) => value);
}
