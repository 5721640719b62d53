import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { checkSettings } from '../../../runtimes/desktop/doctor/settings.js';
import { answer, clientAgainst, TestServer } from '../../support/core_services.js';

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
    [
      'a plain 200, dark: white on the default orange is hard to read',
      200,
      '{"SITE_THEME":"dark"}',
      'application/json; charset=utf-8',
      true,
      ['colourDefault', 'lowContrast'],
    ],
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

test('the panels texts below a readable contrast are warned of with both colours and the ratio, alpha laid over what is behind', async () => {
  server.routes.set(
    PATH,
    answer(
      200,
      JSON.stringify({
        SITE_TEMPLATE_LIGHT_TEXT_COLOR: '80767676',
        SITE_TEMPLATE_LIGHT_BRAND_COLOR: '#6155E7',
        SITE_TEMPLATE_LIGHT_BG_COLOR: '#FFFFFF',
        SITE_TEMPLATE_DARK_TEXT_COLOR: '#000000',
        SITE_TEMPLATE_DARK_BRAND_COLOR: '#FFFFFF',
        SITE_TEMPLATE_DARK_BG_COLOR: '#000000',
      }),
    ),
  );
  clientAgainst(server.origin);
  const report = await checkSettings();
  assert.deepEqual(
    report.contrasts.map((entry) => `${entry.brightness} ${entry.part} ${entry.ratio}/${entry.minimum}`),
    [
      'light title 1.94/3',
      'light message 1.94/4.5',
      'light refresh 5.3/4.5',
      'dark title 1/3',
      'dark message 1/4.5',
      'dark refresh 1/4.5',
    ],
  );
  assert.deepEqual(
    report.findings.filter((finding) => finding.kind === 'lowContrast').map((finding) => finding.message),
    [
      "the panel title: #80767676 on the background #FFFFFFFF has a contrast of 1.94:1, under 3:1; the app keeps the site's colours, so the site must change them.",
      "the panel message: #80767676 on the background #FFFFFFFF has a contrast of 1.94:1, under 4.5:1; the app keeps the site's colours, so the site must change them.",
    ],
    'only the brightness in use is warned of',
  );
});
