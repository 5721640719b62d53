import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { checkSettings } from '../../runtimes/desktop/doctor/settings.js';
import { answer, clientAgainst, TestServer } from '../support/core_services.js';

const PATH = '/api/client/v1/settings';
let server: TestServer;
before(async () => {
  server = await TestServer.start();
});
after(() => server.close());

test('the settings answer as the client takes it: what is an error, what a warning, and why', async () => {
  const cases: ReadonlyArray<
    [
      what: string,
      status: number,
      body: string,
      contentType: string | undefined,
      accepted: boolean,
      kinds: string[],
    ]
  > = [
    ['a plain 200', 200, '{"SITE_THEME":"dark"}', 'application/json; charset=utf-8', true, ['colourDefault']],
    [
      '" dark" is not dark',
      200,
      '{"SITE_THEME":" dark"}',
      'application/json',
      true,
      ['themeNotRead', 'colourDefault'],
    ],
    ['500 with an object', 500, '{}', 'application/json', false, ['settingsUnusable']],
    ['203 with an object', 203, '{}', 'application/json', true, ['settingsStatus', 'colourDefault']],
    ['an array', 200, '[]', 'application/json', false, ['settingsUnusable']],
    [
      'an HTML page',
      200,
      '<html></html>',
      'text/html; charset=utf-8',
      false,
      ['settingsMediaType', 'settingsUnusable'],
    ],
    [
      'an unknown charset',
      200,
      '{}',
      'application/json; charset=koi8-r',
      true,
      ['settingsCharset', 'colourDefault'],
    ],
    [
      'a malformed content-type',
      200,
      '{}',
      'application/json; charset',
      false,
      ['settingsContentType', 'settingsUnusable'],
    ],
  ];
  for (const [what, status, body, contentType, accepted, kinds] of cases) {
    server.routes.set(
      PATH,
      answer(status, body, contentType === undefined ? {} : { 'content-type': contentType }),
    );
    clientAgainst(server.origin);
    const report = await checkSettings();
    assert.equal(report.endpoint.accepted, accepted, what);
    assert.deepEqual([...new Set(report.findings.map((finding) => finding.kind))].sort(), kinds.sort(), what);
  }
});

test('each colour names its key and why the default was taken; only the brightness in use is warned of', async () => {
  server.routes.set(
    PATH,
    answer(
      200,
      JSON.stringify({
        SITE_THEME: 'Dark',
        SITE_TEMPLATE_DARK_TEXT_COLOR: null,
        SITE_TEMPLATE_DARK_BRAND_COLOR: '#FFF',
        SITE_TEMPLATE_DARK_BG_COLOR: 'red',
        SITE_TEMPLATE_LIGHT_TEXT_COLOR: '',
      }),
    ),
  );
  clientAgainst(server.origin);
  const report = await checkSettings();
  assert.equal(report.theme, 'dark');
  const byKey = new Map(report.swatches.map((swatch) => [swatch.key, swatch]));
  assert.match(byKey.get('SITE_TEMPLATE_DARK_TEXT_COLOR')?.defaultBecause ?? '', /null/);
  assert.equal(byKey.get('SITE_TEMPLATE_DARK_BRAND_COLOR')?.color, '#00000FFF');
  assert.match(byKey.get('SITE_TEMPLATE_DARK_BG_COLOR')?.defaultBecause ?? '', /not a hexadecimal colour/);
  assert.equal(byKey.get('SITE_TEMPLATE_DARK_BG_COLOR')?.color, '#FF161616');
  assert.match(byKey.get('SITE_TEMPLATE_LIGHT_TEXT_COLOR')?.defaultBecause ?? '', /empty/);
  assert.match(byKey.get('SITE_TEMPLATE_LIGHT_BG_COLOR')?.defaultBecause ?? '', /no value/);
  assert.deepEqual(
    report.findings.map((finding) => finding.kind),
    ['colourDefault', 'colourTransparent', 'colourDefault'],
  );
});
