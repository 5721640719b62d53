import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ScreenDescription, StyledText } from '../../../platform/index.js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cssColor, renderNativeScreen } from '../../../runtimes/desktop/device/native_screen.js';
import { cachedStartupLook } from '../../../runtimes/desktop/startup_look.js';
import { DEFAULT_DEVICE_PROFILE } from '../../../runtimes/desktop/device/device_profiles.js';
import { TEST_ROOT_DESCRIPTION } from '../../support/device_harness.js';

const rubik = (text: string, fontSize: number, color: number): StyledText => ({
  text,
  style: { fontFamily: 'Rubik', fontWeight: 'regular', fontSize, color },
});

describe('the native screen as a picture', () => {
  test('ARGB colours keep their alpha', () => {
    assert.equal(cssColor(0xff112233), 'rgba(17, 34, 51, 1)');
    assert.equal(cssColor(0x80ffffff), 'rgba(255, 255, 255, 0.502)');
  });

  test('a panel shows its texts in their fonts, sizes and colours, and its button', () => {
    const screen: ScreenDescription = {
      name: 'HomePage',
      visibleIndex: 1,
      children: [
        { kind: 'spinner', label: 'Loading' },
        {
          kind: 'panel',
          title: rubik('Oops! Something went wrong', 30, 0xff112233),
          message: rubik('Tap <Refresh> & retry', 16, 0xff112233),
          button: {
            action: 'refresh',
            label: rubik('Refresh', 16, 0xffffffff),
            fillColor: 0xffcc0000,
            minSize: 44,
            onPress: () => undefined,
          },
        },
      ],
    };
    const html = renderNativeScreen({
      profile: DEFAULT_DEVICE_PROFILE,
      root: TEST_ROOT_DESCRIPTION,
      screen,
      interactive: true,
    });
    assert.match(
      html,
      /font-family:&#39;Rubik&#39;, sans-serif;font-weight:400;font-size:30px;color:rgba\(17, 34, 51, 1\)">Oops! Something went wrong</,
    );
    assert.match(html, />Tap &#60;Refresh&#62; &#38; retry</);
    assert.match(html, /background:rgba\(204, 0, 0, 1\);min-width:44px;min-height:44px;/);
    assert.match(html, /onclick="window.devicePress\(&#34;refresh&#34;\)"/);
    assert.doesNotMatch(html, /role="progressbar"/, 'only the visible child is drawn');
  });

  test("the external page's top bar: a tinted chevron and the trailing button", () => {
    const screen: ScreenDescription = {
      name: 'ExternalPage',
      visibleIndex: 0,
      topBar: {
        back: { tint: 0xff00aa00, label: 'Back', onPress: () => undefined },
        trailing: {
          action: 'done',
          label: rubik('Done', 17, 0xff00aa00),
          minSize: 44,
          onPress: () => undefined,
        },
      },
      children: [{ kind: 'spinner', label: 'Loading' }],
    };
    const html = renderNativeScreen({
      profile: DEFAULT_DEVICE_PROFILE,
      root: TEST_ROOT_DESCRIPTION,
      screen,
      interactive: false,
    });
    assert.match(html, /class="chevron" aria-label="Back" style="color:rgba\(0, 170, 0, 1\)"/);
    assert.match(html, /data-label="Done"[^>]*background:transparent/);
    assert.match(html, /role="progressbar"/);
    assert.doesNotMatch(html, /onclick/, 'a still picture has nothing to press');
  });

  test('screen readers find the names, the heading and the announcement that the description carries', () => {
    const panel: ScreenDescription = {
      name: 'HomePage',
      visibleIndex: 1,
      announcement: 'Слабое соединение. Истекло время',
      children: [
        { kind: 'spinner', label: 'Загрузка' },
        {
          kind: 'panel',
          title: rubik('Слабое соединение', 30, 0xff112233),
          message: rubik('Истекло время', 16, 0xff112233),
          button: {
            action: 'refresh',
            label: rubik('Обновить', 16, 0xffffffff),
            fillColor: 0xffcc0000,
            minSize: 44,
            onPress: () => undefined,
          },
        },
      ],
    };
    const draw = (screen: ScreenDescription): string =>
      renderNativeScreen({
        profile: DEFAULT_DEVICE_PROFILE,
        root: TEST_ROOT_DESCRIPTION,
        screen,
        interactive: false,
      });
    const html = draw(panel);
    assert.match(html, /<div class="title" role="heading" aria-level="1"[^>]*>Слабое соединение</);
    assert.match(html, /role="status" aria-live="polite">Слабое соединение. Истекло время</);
    assert.match(html, /<button class="button filled-button"[^>]*>Обновить<\/button>/);
    const loading = draw({
      ...panel,
      visibleIndex: 0,
      announcement: 'Загрузка',
      topBar: {
        back: { tint: 0xff00aa00, label: 'Назад', onPress: () => undefined },
        trailing: {
          action: 'done',
          label: rubik('Готово', 17, 0xff00aa00),
          minSize: 44,
          onPress: () => undefined,
        },
      },
    });
    assert.match(loading, /class="chevron" aria-label="Назад"/);
    assert.match(loading, /role="progressbar" aria-label="Загрузка"/);
    assert.match(loading, /aria-live="polite">Загрузка</);
  });

  test('before the root is shown, the bars have the colours the cached site settings will give them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'startup-look-'));
    const file = join(dir, 'preferences.json');
    const settings = (theme: string): string =>
      JSON.stringify({
        site_settings: JSON.stringify({ SITE_THEME: theme, SITE_TEMPLATE_DARK_BG_COLOR: '#202830' }),
      });
    const bars = (): string => {
      const startup = cachedStartupLook(file);
      const html = renderNativeScreen({
        profile: DEFAULT_DEVICE_PROFILE,
        root: undefined,
        screen: undefined,
        interactive: false,
        ...(startup === undefined ? {} : { startup }),
      });
      const navigation = /class="navigation-bar" style="([^"]*)"/.exec(html)?.[1];
      const status = /class="status-bar" style="([^"]*)"/.exec(html)?.[1];
      return `${navigation} | ${status}`;
    };
    try {
      const white = 'background:rgba(255, 255, 255, 1);color:#1b1b1f | color:#1b1b1f';
      assert.equal(bars(), white, 'nothing cached: the light look, keys and clock readable');
      writeFileSync(file, settings('Dark'));
      assert.equal(bars(), 'background:rgba(32, 40, 48, 1);color:#fff | color:#fff');
      writeFileSync(file, settings('light'));
      assert.equal(bars(), white);
      writeFileSync(file, '{"site_settings": "not json"}');
      assert.equal(bars(), white, 'unreadable settings: the light look');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
