/// <reference types="node" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import exampleConfig from '../config/app-config.example.json';
import { buildConfig, readConfigFile, resourceText } from '../scripts/build_config';

describe('build-time configuration', () => {
  test('writes the push project, the title and the deep-link scheme as Android string resources', () => {
    const { xml, json } = buildConfig(exampleConfig);
    // The pattern matches only entries marked translatable="false", so a string without that mark
    // would be missing from the map and fail the comparison below.
    const strings = Object.fromEntries(
      [...xml.matchAll(/<string name="([^"]+)" translatable="false">([^<]*)<\/string>/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    // The comparison is exact, so an extra string resource fails as well as a missing one. The
    // title and the scheme are spelled out, while the push values are compared with the
    // configuration they come from.
    expect(strings).toEqual({
      app_name: 'Kolvaro',
      google_api_key: exampleConfig.messagingOptions.apiKey,
      google_app_id: exampleConfig.messagingOptions.appId,
      gcm_defaultSenderId: exampleConfig.messagingOptions.messagingSenderId,
      project_id: exampleConfig.messagingOptions.projectId,
      google_storage_bucket: exampleConfig.messagingOptions.storageBucket,
      deep_link_scheme: 'tavowebapp19',
    });
    expect(JSON.parse(json)).toMatchObject({ siteBaseUrl: 'https://shop.example', appVersion: '2.4.2' });
  });

  test('a wrong field stops the build with its name and never its value', () => {
    const wrong = { ...exampleConfig, analyticsApiKey: 'secret-but-malformed' };
    expect(() => buildConfig(wrong)).toThrow('Configuration field "analyticsApiKey" is wrong');
    // The error may end up in build output, so it must not repeat the value it refuses.
    expect(() => buildConfig(wrong)).not.toThrow('secret-but-malformed');
  });

  test.each([
    ['a&b<c>', 'a&amp;b&lt;c&gt;'],
    [`it's "x"`, `it\\'s \\"x\\"`],
    ['@string/x', '\\@string/x'],
    ['back\\slash', 'back\\\\slash'],
  ])('resource text %j is written as %j', (value, written) => {
    expect(resourceText(value)).toBe(written);
  });
});

describe('reading the configuration file', () => {
  // Created while the tests are declared and shared by them all; afterAll removes it with whatever
  // the tests wrote.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-config-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    const written = path.join(dir, name);
    fs.writeFileSync(written, text);
    return written;
  };
  // Long and recognisable at both ends, so an excerpt quoted from its start or its end is caught
  // by the search for kkkk or SECRET.
  const secret = 'k'.repeat(60) + 'SECRET';

  test.each([
    [
      'a value without quotes',
      `{\n  "tokenSigningKey": ${secret}\n}`,
      /is not valid JSON( at line 2, column \d+)?\.$/,
    ],
    [
      'a missing comma',
      `{\n  "tokenSigningKey": "${secret}"\n  "analyticsApiKey": "x"\n}`,
      / at line 3, column 3\.$/,
    ],
    ['a cut-off file', `{ "tokenSigningKey": "${secret}`, /is not valid JSON/],
  ])('%s is reported by its place, never by its text', (_case, text, expected) => {
    const configFile = file('broken.json', text);
    expect(() => readConfigFile(configFile)).toThrow(expected);
    expect(() => readConfigFile(configFile)).not.toThrow(/SECRET|kkkk/);
  });

  test('a missing file says what to pass', () => {
    expect(() => readConfigFile(path.join(dir, 'absent.json'))).toThrow(
      /No app configuration at .*absent\.json: the file does not exist\. Pass -PkolvaroConfig/,
    );
  });

  test('a readable file gives its JSON', () => {
    expect(readConfigFile(file('ok.json', JSON.stringify(exampleConfig)))).toEqual(exampleConfig);
  });
});
