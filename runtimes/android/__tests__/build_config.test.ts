import exampleConfig from '../config/app-config.example.json';
import { buildConfig, resourceText } from '../scripts/build_config';

describe('build-time configuration', () => {
  test('writes the push project, the title and the deep-link scheme as Android string resources', () => {
    const { xml, json } = buildConfig(exampleConfig);
    const strings = Object.fromEntries(
      [...xml.matchAll(/<string name="([^"]+)" translatable="false">([^<]*)<\/string>/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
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
