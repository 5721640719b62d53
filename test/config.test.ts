import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { ConfigOptions } from '../src/config.js';
import { APP_VERSION, ConfigError, DEEP_LINK_SCHEME, parseAppConfig } from '../src/config.js';

type Raw = Record<string, unknown> & { messagingOptions: Record<string, unknown> };

const EXAMPLE = JSON.parse(readFileSync(new URL('../config/example.json', import.meta.url), 'utf8')) as Raw;

function withField(path: string, value: unknown): Raw {
  const copy = structuredClone(EXAMPLE);
  const [head = '', tail] = path.split('.');
  const [target, key] = tail === undefined ? [copy, head] : [copy.messagingOptions, tail];
  const entries = Object.entries(target).filter(([name]) => name !== key);
  const changed = Object.fromEntries(value === undefined ? entries : [...entries, [key, value]]);
  return tail === undefined ? (changed as Raw) : { ...copy, messagingOptions: changed };
}

function rejection(raw: unknown, options?: ConfigOptions): ConfigError {
  try {
    parseAppConfig(raw, options);
  } catch (error) {
    assert.ok(error instanceof ConfigError, String(error));
    return error;
  }
  assert.fail('the configuration was accepted');
}

describe('parseAppConfig', () => {
  it('accepts the example configuration as it stands', () => {
    const config = parseAppConfig(EXAMPLE);
    assert.equal(config.siteBaseUrl, 'https://shop.example');
    assert.equal(config.appVersion, APP_VERSION);
    assert.equal(config.deepLinkScheme, DEEP_LINK_SCHEME);
    assert.deepEqual(config.messagingOptions, EXAMPLE.messagingOptions);
  });

  it('fills in the fixed appVersion and deepLinkScheme when they are left out', () => {
    const config = parseAppConfig(withField('deepLinkScheme', undefined));
    assert.equal(parseAppConfig(withField('appVersion', undefined)).appVersion, '2.4.2');
    assert.equal(config.deepLinkScheme, 'tavowebapp19');
  });

  const good: ReadonlyArray<readonly [field: string, value: string]> = [
    ['siteBaseUrl', 'https://shop.kolvaro.test'],
    ['siteBaseUrl', 'https://shop.example:8443'],
    ['siteBaseUrl', 'https://xn--80aswg.xn--p1ai'],
    ['siteBaseUrl', 'https://localhost:8443'],
    ['siteBaseUrl', 'https://127.0.0.1:8443'],
    ['analyticsApiKey', 'ABCDEF01-2345-6789-abcd-ef0123456789'],
    ['messagingOptions.storageBucket', 'fakeproject.appspot.com'],
  ];
  for (const [field, value] of good) {
    it(`accepts ${field} = ${value}`, () =>
      assert.doesNotThrow(() => parseAppConfig(withField(field, value))));
  }

  const bad: ReadonlyArray<readonly [field: string, value: unknown]> = [
    ['siteBaseUrl', undefined],
    ['siteBaseUrl', 'http://shop.example'],
    ['siteBaseUrl', 'https://shop.example/'],
    ['siteBaseUrl', 'https://shop.example/menu'],
    ['siteBaseUrl', 'https://Shop.example'],
    ['siteBaseUrl', 'https://shop.example:443'],
    ['siteBaseUrl', 'https://shop.example:99999'],
    ['siteBaseUrl', 'https://shop..example'],
    ['siteBaseUrl', 'https://-shop.example'],
    ['siteBaseUrl', 'https://shop.example?x'],
    ['siteBaseUrl', 'https://user@shop.example'],
    ['siteBaseUrl', 'https://1234'],
    ['siteBaseUrl', 'http://127.0.0.1:8080'],
    ['appVersion', '2.4.3'],
    ['appVersion', 242],
    ['deepLinkScheme', 'otherscheme'],
    ['tokenSigningKey', undefined],
    ['tokenSigningKey', 'short'],
    ['tokenSigningKey', `${'a'.repeat(63)}=`],
    ['tokenSigningKey', 'a'.repeat(65)],
    ['analyticsApiKey', '00000000000040008000000000000000'],
    ['analyticsApiKey', 42],
    ['messagingOptions', 'none'],
    ['messagingOptions.apiKey', 'a'.repeat(38)],
    ['messagingOptions.appId', '1:111111111111:android:00000000000000000000ff'],
    ['messagingOptions.appId', '1:000000000000:ios:00000000000000000000ff'],
    ['messagingOptions.messagingSenderId', '12345'],
    ['messagingOptions.projectId', 'Fake-Project'],
    ['messagingOptions.messagingSenderId', '12345678901234567890123'],
    ['messagingOptions.storageBucket', ''],
  ];
  for (const [field, value] of bad) {
    it(`rejects ${field} = ${JSON.stringify(value)}, naming the field`, () => {
      const error = rejection(withField(field, value));
      assert.equal(error.field, field);
      assert.match(error.message, new RegExp(`"${field.replace('.', '\\.')}".*expected`));
    });
  }

  describe('messagingOptions in the forms the push service issues', () => {
    // Made up, in the forms of real projects: new and old project numbers, app ids and buckets.
    const projects: ReadonlyArray<readonly [name: string, options: Record<string, string>]> = [
      [
        'a project made in 2025',
        {
          apiKey: 'AIzaSyD3fk2Qm9Xr7Lw0pVb1Nc6Hj5Tt4Yu8Ze0',
          appId: '1:408215937764:android:5c1e07d2a9b34f61e8c2d0',
          messagingSenderId: '408215937764',
          projectId: 'shop-ordering-4f2a1',
          storageBucket: 'shop-ordering-4f2a1.firebasestorage.app',
        },
      ],
      [
        'an older project',
        {
          apiKey: 'AIzaSyA_r8-Kq2Wm5Zx1Vb7Nc3Hj9Ll0Oo4Pp6Q',
          appId: '1:1035469437089:android:73a4fb8297b2cd4f',
          messagingSenderId: '1035469437089',
          projectId: 'kolvaro',
          storageBucket: 'kolvaro.appspot.com',
        },
      ],
      [
        'an eleven-digit project number and the longest project id',
        {
          apiKey: 'AIzaSyC-0123456789_abcdefghijklmnopqrst',
          appId: '1:52796977485:android:0446912d5f1476b6ad8b5c',
          messagingSenderId: '52796977485',
          projectId: 'a23456789012345678901234567890',
          storageBucket: 'a23456789012345678901234567890.appspot.com',
        },
      ],
    ];
    for (const [name, options] of projects) {
      it(`accepts ${name}`, () => {
        const raw = { ...structuredClone(EXAMPLE), messagingOptions: options };
        assert.deepEqual(parseAppConfig(raw).messagingOptions, options);
      });
    }

    const refused: ReadonlyArray<readonly [field: string, value: string]> = [
      ['messagingOptions.projectId', 'shop1'],
      ['messagingOptions.projectId', 'a234567890123456789012345678901'],
      ['messagingOptions.projectId', '4shop-ordering'],
      ['messagingOptions.projectId', 'shop-ordering-'],
      ['messagingOptions.projectId', 'shop_ordering'],
      ['messagingOptions.storageBucket', 'Shop.appspot.com'],
      ['messagingOptions.storageBucket', 'shop..appspot.com'],
      ['messagingOptions.storageBucket', 'gs://shop.appspot.com'],
      ['messagingOptions.appId', '1:000000000000:android:0123456789abcde'],
    ];
    for (const [field, value] of refused) {
      it(`refuses ${field} = ${value}`, () => assert.equal(rejection(withField(field, value)).field, field));
    }
  });

  it('names every field at fault at once, a missing one as missing and a malformed one as wrong', () => {
    const raw = withField('tokenSigningKey', undefined);
    raw['siteBaseUrl'] = 'https://shop.example/';
    raw.messagingOptions['projectId'] = 'Shop';
    delete raw.messagingOptions['apiKey'];
    const error = rejection(raw);
    assert.deepEqual(
      error.problems.map((problem) => [problem.field, problem.kind]),
      [
        ['siteBaseUrl', 'wrong'],
        ['tokenSigningKey', 'missing'],
        ['messagingOptions.apiKey', 'missing'],
        ['messagingOptions.projectId', 'wrong'],
      ],
    );
    assert.equal(error.field, 'siteBaseUrl');
    assert.match(error.message, /has 4 fields to correct:\n {2}- "siteBaseUrl" is wrong: expected /);
    assert.match(error.message, /\n {2}- "tokenSigningKey" is missing: expected 64 characters/);
    assert.equal(rejection(withField('messagingOptions', undefined)).problems.length, 1);
  });

  it('rejects a configuration that is not an object', () => {
    for (const raw of [null, [], 'x', 1]) assert.equal(rejection(raw).field, 'AppConfig');
  });

  it('never repeats a secret in its message', () => {
    const secrets: ReadonlyArray<readonly [string, string]> = [
      ['tokenSigningKey', 'SECRETsecretSECRETsecret-not-64-characters'],
      ['analyticsApiKey', 'SECRET-analytics-key'],
      ['messagingOptions.apiKey', 'SECRET-push-api-key'],
    ];
    for (const [field, value] of secrets) {
      const error = rejection(withField(field, value));
      assert.doesNotMatch(`${error.message} ${error.stack ?? ''}`, /SECRET/);
    }
  });

  it('allows a local http origin only behind the development switch', () => {
    const local = ['http://127.0.0.1:8080', 'http://localhost:3000'];
    for (const origin of local) {
      assert.equal(
        parseAppConfig(withField('siteBaseUrl', origin), { allowLocalHttp: true }).siteBaseUrl,
        origin,
      );
      assert.equal(rejection(withField('siteBaseUrl', origin)).field, 'siteBaseUrl');
    }
    for (const origin of [
      'http://localhost:80',
      'http://10.0.0.1:8080',
      'http://localhost',
      'http://127.0.0.1:8080/',
    ]) {
      assert.equal(
        rejection(withField('siteBaseUrl', origin), { allowLocalHttp: true }).field,
        'siteBaseUrl',
      );
    }
  });
});
