import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Brightness } from '../../platform/common.js';
import { createFakeClient } from '../../runtimes/fake/index.js';
import { FilePreferences } from '../../runtimes/desktop/services/preferences.js';
import { cachedStartupLook } from '../../runtimes/desktop/startup_look.js';
import { MyApp } from '../../src/app.js';
import { SITE_SETTINGS_KEY } from '../../src/theme.js';
import type { JsonObject } from '../../src/json.js';

/** The look of the root the client shows once `settings` are in force. */
function rootLook(settings: JsonObject): { backgroundColor: number; systemBars: unknown } {
  const client = createFakeClient();
  client.state.siteSettings = settings;
  const root = new MyApp().describe();
  return { backgroundColor: root.theme.scaffoldBackgroundColor, systemBars: root.systemBars };
}

describe('the start-up look', () => {
  test('is the look the root takes from the same cached settings, whatever they say', async () => {
    const dark = '#202830';
    const cases: ReadonlyArray<readonly [name: string, settings: JsonObject, brightness: Brightness]> = [
      ['dark', { SITE_THEME: 'dark', SITE_TEMPLATE_DARK_BG_COLOR: dark }, 'dark'],
      ['dark in any letter case', { SITE_THEME: 'DaRk', SITE_TEMPLATE_DARK_BG_COLOR: dark }, 'dark'],
      [
        'light, with both colours given',
        { SITE_THEME: 'light', SITE_TEMPLATE_LIGHT_BG_COLOR: '#fafafa', SITE_TEMPLATE_DARK_BG_COLOR: dark },
        'light',
      ],
      ['no theme', { SITE_TEMPLATE_DARK_BG_COLOR: dark }, 'light'],
      ['a null theme', { SITE_THEME: null, SITE_TEMPLATE_DARK_BG_COLOR: dark }, 'light'],
      ['a number for a theme', { SITE_THEME: 1 }, 'light'],
      ['dark among spaces', { SITE_THEME: ' dark ' }, 'light'],
      ['dark with an unusable colour', { SITE_THEME: 'dark', SITE_TEMPLATE_DARK_BG_COLOR: 'dusk' }, 'dark'],
      ['nothing set', {}, 'light'],
    ];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-startup-look-'));
    try {
      for (const [index, [name, settings, brightness]] of cases.entries()) {
        const file = path.join(dir, `preferences-${index}.json`);
        // Cached as the client caches them: the settings' JSON under their key in the preferences.
        const preferences = new FilePreferences({ file, warn: (message) => assert.fail(message) });
        await preferences.setString(SITE_SETTINGS_KEY, JSON.stringify(settings));
        const startup = cachedStartupLook(file);
        assert.deepEqual(startup, rootLook(settings), name);
        assert.equal(startup?.systemBars.statusBarBrightness, brightness, name);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
