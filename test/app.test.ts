import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { UpdateAvailability, FlexibleUpdateResult } from '../platform/store_updates.js';
import type { FakeClient, FakeClientOptions } from '../runtimes/fake/index.js';
import { createFakeClient, httpResponse, settle, silentBackEnd } from '../runtimes/fake/index.js';
import { MyApp } from '../src/app.js';
import { HomePage } from '../src/home_page.js';

// The client's binding is process-wide: let each test's work finish before the next test binds its own.
afterEach(() => settle());

const DARK_SETTINGS = {
  SITE_THEME: 'dark',
  SITE_TEMPLATE_DARK_TEXT_COLOR: '#101010',
  SITE_TEMPLATE_DARK_BRAND_COLOR: '#202020',
  SITE_TEMPLATE_DARK_BG_COLOR: '#303030',
};

const LIGHT_DEFAULTS = {
  brightness: 'light',
  primaryColor: 0xff4a465c,
  primaryContrastingColor: 0xff6155e7,
  scaffoldBackgroundColor: 0xffffffff,
};

function showRoot(options: FakeClientOptions = {}): { client: FakeClient; app: MyApp } {
  const client = createFakeClient(options);
  const app = new MyApp();
  client.ui.showRoot(app);
  return { client, app };
}

describe('MyApp', () => {
  test('describes the fixed root configuration with the light defaults before any settings are in', () => {
    const { client, app } = showRoot({ backEnd: silentBackEnd });
    assert.deepEqual(client.ui.rootRenders, [
      {
        title: 'Kolvaro',
        theme: LIGHT_DEFAULTS,
        systemBars: {
          navigationBarColor: 0xffffffff,
          navigationBarIconBrightness: 'dark',
          statusBarBrightness: 'light',
        },
        supportedLocales: ['en', 'ru'],
        locale: 'en',
        debugBanner: false,
      },
    ]);
    assert.ok(app.firstScreen instanceof HomePage);
    assert.equal(client.ui.stack?.screens[0], app.firstScreen);
  });

  const locales: ReadonlyArray<readonly [preferred: readonly string[], locale: string]> = [
    [['ru-RU', 'en-US'], 'ru'],
    [['de-DE', 'ru'], 'ru'],
    [['de-DE'], 'en'],
  ];
  for (const [preferred, locale] of locales) {
    test(`resolves the locale ${locale} from ${preferred.join(', ')}`, () => {
      const { app } = showRoot({ preferredLocales: preferred });
      assert.equal(app.describe().locale, locale);
    });
  }

  test('follows a change of the preferred locales with a re-render', () => {
    const { client, app } = showRoot();
    client.ui.setLocales(['ru-RU']);
    assert.equal(app.describe().locale, 'ru');
    assert.equal(client.ui.rootRenders.at(-1)?.locale, 'ru');
  });

  test('cached settings take effect only once the whole refresh has ended, not when the cache is read', async () => {
    const { client, app } = showRoot({
      storedPreferences: new Map([['site_settings', JSON.stringify(DARK_SETTINGS)]]),
      backEnd: silentBackEnd,
    });
    await client.settle();
    assert.equal(client.state.siteSettings?.['SITE_THEME'], 'dark', 'the cache has been read');
    assert.deepEqual(app.describe().theme, LIGHT_DEFAULTS);

    await client.clock.advance(10_000);
    assert.deepEqual(client.ui.rootRenders.at(-1), {
      ...app.describe(),
      theme: {
        brightness: 'dark',
        primaryColor: 0xff101010,
        primaryContrastingColor: 0xff202020,
        scaffoldBackgroundColor: 0xff303030,
      },
      systemBars: {
        navigationBarColor: 0xff303030,
        navigationBarIconBrightness: 'light',
        statusBarBrightness: 'dark',
      },
    });
  });

  test("takes the back end's settings when it answers, and never again afterwards", async () => {
    const { client, app } = showRoot({ backEnd: async () => httpResponse(200, DARK_SETTINGS) });
    await client.settle();
    assert.equal(app.describe().theme.brightness, 'dark');
    const renders = client.ui.rootRenders.length;
    client.state.siteSettings = {};
    await client.clock.advance(60_000);
    assert.equal(app.describe().theme.brightness, 'dark');
    assert.equal(client.ui.rootRenders.length, renders);
  });

  test('a refresh that fails keeps the values and goes to the debug log', async () => {
    const client = createFakeClient();
    // Every read fails, the home screen's identity read included, so that the root's is among them.
    client.preferences.failures.fail('getString', new Error('store unreadable'), 10);
    const app = new MyApp();
    client.ui.showRoot(app);
    await client.settle();
    assert.deepEqual(app.describe().theme, LIGHT_DEFAULTS);
    assert.equal(client.ui.rootRenders.length, 1);
    assert.ok(client.log.includes('MyApp: refreshing the site settings failed'), client.log.lines.join('\n'));
  });

  test('start() runs its work once, however often it is called', async () => {
    const { client, app } = showRoot();
    app.start();
    await client.settle();
    assert.equal(client.calls.entries.filter((c) => c === 'storeUpdates.getUpdateInfo').length, 1);
    assert.equal(client.http.to('/api/client/v1/settings').length, 1);
  });
});

describe('store update', () => {
  // Availability, result of the flexible start, starts and completions expected.
  const cases: ReadonlyArray<
    readonly [
      availability: UpdateAvailability,
      result: FlexibleUpdateResult,
      starts: number,
      completions: number,
    ]
  > = [
    [0, 'success', 0, 0],
    [1, 'success', 0, 0],
    [3, 'success', 0, 0],
    [2, 'success', 1, 1],
    [2, 'userDenied', 1, 0],
    [2, 'failed', 1, 0],
  ];
  for (const [availability, result, starts, completions] of cases) {
    test(`availability ${availability}, flexible start answering ${result}: ${starts} start, ${completions} completion`, async () => {
      const client = createFakeClient();
      client.storeUpdates.availability = availability;
      client.storeUpdates.flexibleResult = result;
      client.ui.showRoot(new MyApp());
      await client.clock.advance(60_000);
      assert.equal(client.storeUpdates.starts, starts);
      assert.equal(client.storeUpdates.completions, completions);
    });
  }

  const failing = ['getUpdateInfo', 'startFlexibleUpdate', 'completeFlexibleUpdate'] as const;
  for (const op of failing) {
    test(`a failing ${op} goes to the debug log and is not retried`, async () => {
      const client = createFakeClient();
      client.storeUpdates.availability = 2;
      client.storeUpdates.failures.fail(op, new Error(`${op} broke`));
      client.ui.showRoot(new MyApp());
      await client.clock.advance(60_000);
      assert.ok(client.log.includes(`${op} broke`));
      assert.equal(client.calls.entries.filter((c) => c === `storeUpdates.${op}`).length, 1);
    });
  }
});
