// The native screen's drawing, held against committed pictures: an unintended change to a bar,
// a panel, the spinner, the shade, a banner or the phone's home screen shows as pixels that
// differ. After an intended change, run with UPDATE_SCREEN_REFERENCES=1 and look at the new
// pictures before committing them.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { chromium, type Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import type { ScreenDescription } from '../../../platform/index.js';
import { findChromium } from '../../../runtimes/desktop/device/chromium_executable.js';
import { DEFAULT_DEVICE_PROFILE } from '../../../runtimes/desktop/device/device_profiles.js';
import type { NativeScreenPicture } from '../../../runtimes/desktop/device/native_screen.js';
import { PictureRenderer } from '../../../runtimes/desktop/device/picture_renderer.js';
import { inChromium } from '../../support/chromium.js';
import { externalPage, homeWithPanel, root, type Locale, type Theme } from '../../support/native_screens.js';

const REFERENCES = join(dirname(fileURLToPath(import.meta.url)), 'references');
const UPDATE = process.env['UPDATE_SCREEN_REFERENCES'] === '1';
/**
 * Per-pixel colour distance pixelmatch forgives (anti-aliasing), and how many pixels may differ:
 * the same Chromium draws these pixel for pixel alike, and one changed word of 14 px text is
 * about 150 pixels.
 */
const PIXEL_THRESHOLD = 0.1;
const MAX_DIFFERENT_PIXELS = 25;

function picture(
  theme: Theme,
  locale: Locale,
  screen: ScreenDescription,
  shade?: NativeScreenPicture['shade'],
): NativeScreenPicture {
  return {
    profile: DEFAULT_DEVICE_PROFILE,
    root: root(theme, locale),
    screen,
    interactive: false,
    ...(shade === undefined ? {} : { shade }),
  };
}

const spinnerHome: ScreenDescription = {
  name: 'HomePage',
  visibleIndex: 0,
  children: [{ kind: 'spinner', label: 'Loading' }],
};

const CASES: readonly { readonly name: string; readonly picture: NativeScreenPicture }[] = [
  { name: 'spinner-en-light', picture: picture('light', 'en', spinnerHome) },
  { name: 'load-error-en-light', picture: picture('light', 'en', homeWithPanel('light', 'en', 'loadError')) },
  {
    name: 'weak-connection-ru-dark',
    picture: picture('dark', 'ru', homeWithPanel('dark', 'ru', 'weakConnection')),
  },
  { name: 'external-page-en-dark', picture: picture('dark', 'en', externalPage('dark', 'en')) },
  {
    // The phone's largest text: the title wraps, the button grows with its label.
    name: 'load-error-ru-light-200',
    picture: { ...picture('light', 'ru', homeWithPanel('light', 'ru', 'loadError')), fontScale: 2 },
  },
  {
    name: 'notification-shade-ru-light',
    picture: picture('light', 'ru', homeWithPanel('light', 'ru', 'loadError'), [
      { title: 'Ваш заказ уже в пути', body: 'Курьер будет у вас примерно через 15 минут.' },
      { title: 'Only a title' },
    ]),
  },
  {
    name: 'home-screen-en',
    picture: { ...picture('light', 'en', spinnerHome), appName: 'Kolvaro', inBackground: true },
  },
  {
    name: 'banner-and-download-ru-dark',
    picture: {
      ...picture('dark', 'ru', homeWithPanel('dark', 'ru', 'weakConnection')),
      banner: { title: 'kolvaro-receipt-42.txt', download: 'saved' },
    },
  },
];

/** Pixels that differ between two PNGs of one size, and a picture of where. */
function compare(actual: Buffer, expected: Buffer): { different: number; total: number; diff: Buffer } {
  const [a, b] = [PNG.sync.read(actual), PNG.sync.read(expected)];
  assert.deepEqual([a.width, a.height], [b.width, b.height], 'the picture has the size of the reference');
  const diff = new PNG({ width: a.width, height: a.height });
  const different = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: PIXEL_THRESHOLD });
  return { different, total: a.width * a.height, diff: PNG.sync.write(diff) };
}

describe('pictures of the native screen', inChromium, () => {
  let browser: Browser;
  let renderer: PictureRenderer;
  before(async () => {
    browser = await chromium.launch({ executablePath: findChromium(undefined), headless: true });
    const { width, height } = DEFAULT_DEVICE_PROFILE;
    renderer = new PictureRenderer(() =>
      browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 }),
    );
  });
  after(async () => {
    await renderer?.close();
    await browser?.close();
  });

  for (const { name, picture: shown } of CASES) {
    test(`${name} looks as committed`, async () => {
      const actual = await renderer.render(shown);
      const reference = join(REFERENCES, `${name}.png`);
      if (UPDATE || !existsSync(reference)) {
        assert.ok(UPDATE, `There is no reference ${reference}; make it with UPDATE_SCREEN_REFERENCES=1.`);
        mkdirSync(REFERENCES, { recursive: true });
        writeFileSync(reference, actual);
        return;
      }
      const { different, total, diff } = compare(actual, readFileSync(reference));
      if (different > MAX_DIFFERENT_PIXELS) {
        const out = mkdtempSync(join(tmpdir(), `screen-${name}-`));
        writeFileSync(join(out, 'actual.png'), actual);
        writeFileSync(join(out, 'diff.png'), diff);
        assert.fail(`${different} of ${total} pixels differ from ${reference}; see ${out}`);
      }
    });
  }

  const changes: readonly {
    readonly what: string;
    readonly reference: string;
    readonly picture: NativeScreenPicture;
  }[] = [
    {
      what: 'a panel button of another colour',
      reference: 'load-error-en-light',
      picture: picture('light', 'en', homeWithPanel('light', 'en', 'loadError', 0xff2b8a3e)),
    },
    {
      what: 'one word less in a notification',
      reference: 'notification-shade-ru-light',
      picture: picture('light', 'ru', homeWithPanel('light', 'ru', 'loadError'), [
        { title: 'Ваш заказ в пути', body: 'Курьер будет у вас примерно через 15 минут.' },
        { title: 'Only a title' },
      ]),
    },
  ];
  for (const change of changes) {
    test(`${change.what} is caught`, async () => {
      const reference = readFileSync(join(REFERENCES, `${change.reference}.png`));
      const { different } = compare(await renderer.render(change.picture), reference);
      assert.ok(different > MAX_DIFFERENT_PIXELS, `only ${different} pixels differ`);
    });
  }
});
