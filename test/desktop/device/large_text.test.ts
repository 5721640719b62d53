// The native screen at the phone's text sizes, read from the drawn page's boxes: a text cut by
// what holds it, two parts over one another, a part of a panel that no scrolling reaches, or a
// page area that differs from the one its web view is given. Pixels say nothing of these.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ScreenDescription } from '../../../platform/index.js';
import { findChromium } from '../../../runtimes/desktop/device/chromium_executable.js';
import {
  contentArea,
  DEVICE_PROFILES,
  type DeviceProfile,
} from '../../../runtimes/desktop/device/device_profiles.js';
import { parseFontScale, topBarHeight } from '../../../runtimes/desktop/device/font_scale.js';
import { renderNativeScreen } from '../../../runtimes/desktop/device/native_screen.js';
import { inChromium } from '../../support/chromium.js';
import { DEFAULT_SETTINGS, DeviceUnderTest, TestScreen, WebViewProbe } from '../../support/device_harness.js';
import { eventually } from '../../support/eventually.js';
import { externalPage, homeWithPanel, root } from '../../support/native_screens.js';

const SCALES = [1, 1.3, 2] as const;

/** A small phone turned on its side: the panels' hardest case. */
const SMALL_LANDSCAPE: DeviceProfile = {
  ...DEVICE_PROFILES.small,
  name: 'small-landscape',
  width: DEVICE_PROFILES.small.height,
  height: DEVICE_PROFILES.small.width,
};
const PROFILES: readonly DeviceProfile[] = [DEVICE_PROFILES.small, DEVICE_PROFILES.medium, SMALL_LANDSCAPE];

interface Layout {
  readonly problems: readonly string[];
  /** The height of the area under the bars, where the visible child is drawn. */
  readonly contentHeight: number;
  /** The panel is taller than its area, and scrolls. */
  readonly scrolls: boolean;
}

/**
 * Read in the drawn page. A panel's scroller is the nearest box around it that scrolls, else the
 * content area: a column taller than that, with nothing to scroll it, is cut.
 */
const MEASURE = `(() => {
  const problems = [];
  const box = (element) => element.getBoundingClientRect();
  const words = (element) => { const range = document.createRange(); range.selectNodeContents(element); return range.getBoundingClientRect(); };
  const name = (element) => element.dataset.action ?? element.className;
  const inside = (inner, outer) => inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;
  const overlap = (a, b) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
  const scrolling = (element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowY);
  const status = box(document.querySelector('.status-bar'));
  const navigation = box(document.querySelector('.navigation-bar'));
  const content = document.querySelector('.content');
  for (const element of document.querySelectorAll('.device .title, .device .message, .device .button')) {
    if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) problems.push(name(element) + ' is cut inside its box');
    if (!inside(words(element), box(element))) problems.push(name(element) + ': its words run out of its box');
  }
  const bar = document.querySelector('.top-bar');
  let above = status;
  if (bar) {
    const area = box(bar);
    above = area;
    const label = bar.querySelector('.button');
    const chevron = bar.querySelector('.chevron');
    if (!inside(words(label), area) || !inside(box(label), area)) problems.push('the top bar cuts its label');
    if (!inside(box(chevron), area)) problems.push('the top bar cuts its chevron');
    if (overlap(box(chevron), box(label))) problems.push('the chevron and the label overlap');
    if (overlap(area, status)) problems.push('the top bar runs under the status bar');
  }
  const spinner = document.querySelector('.content .spinner');
  if (spinner && !inside(box(spinner), box(content))) problems.push('the spinner is cut');
  const panel = document.querySelector('.panel');
  let scrolls = false;
  if (panel) {
    let scroller = panel.parentElement;
    while (scroller !== content && !scrolling(scroller)) scroller = scroller.parentElement;
    const area = box(scroller);
    const parts = [...panel.querySelectorAll('.title, .message, .button')];
    parts.forEach((a, i) => parts.slice(i + 1).forEach((b) => { if (overlap(box(a), box(b))) problems.push(name(a) + ' and ' + name(b) + ' overlap'); }));
    scroller.scrollTop = 0;
    for (const part of parts) if (words(part).left < area.left - 1 || words(part).right > area.right + 1) problems.push(name(part) + ' runs off the side');
    if (words(parts[0]).top < area.top - 1) problems.push('no scrolling reaches the top of ' + name(parts[0]));
    scroller.scrollTop = scroller.scrollHeight;
    if (box(parts.at(-1)).bottom > area.bottom + 1) problems.push('no scrolling reaches the end of ' + name(parts.at(-1)));
    scrolls = scroller.scrollTop > 0;
    scroller.scrollTop = 0;
  }
  const drawn = box(content);
  if (drawn.top < above.bottom - 1 || drawn.bottom > navigation.top + 1) problems.push('the content area runs under a bar');
  return { problems, contentHeight: drawn.height, scrolls };
})()`;

describe('the native screen at the phone’s text sizes', inChromium, () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await chromium.launch({ executablePath: findChromium(undefined), headless: true });
    page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
  });
  after(async () => {
    await browser?.close();
  });

  async function layout(
    profile: DeviceProfile,
    screen: ScreenDescription,
    fontScale: number,
  ): Promise<Layout> {
    await page.setViewportSize({ width: profile.width, height: profile.height });
    await page.setContent(
      renderNativeScreen({ profile, root: root('light', 'en'), screen, interactive: false, fontScale }),
    );
    await page.evaluate('document.fonts.ready.then(() => undefined)');
    return (await page.evaluate(MEASURE)) as Layout;
  }

  const screens: readonly { readonly what: string; readonly screen: ScreenDescription }[] = [
    { what: 'the spinner', screen: { ...homeWithPanel('light', 'en', 'loadError'), visibleIndex: 0 } },
    ...(['en', 'ru'] as const).flatMap((locale) => [
      { what: `the load-error panel (${locale})`, screen: homeWithPanel('light', locale, 'loadError') },
      {
        what: `the weak-connection panel (${locale})`,
        screen: homeWithPanel('light', locale, 'weakConnection'),
      },
      { what: `the external page's top bar (${locale})`, screen: externalPage('light', locale) },
    ]),
  ];

  test('every screen at 100 %, 130 % and 200 %, on a small, a medium and a turned phone: nothing cut, nothing over another', async () => {
    const problems: string[] = [];
    for (const { what, screen } of screens)
      for (const profile of PROFILES)
        for (const scale of SCALES) {
          const drawn = await layout(profile, screen, scale);
          for (const problem of drawn.problems)
            problems.push(`${what}, ${profile.name}, ${scale * 100} %: ${problem}`);
          // The page under a top bar is given exactly the height the bar leaves it.
          const expected = contentArea(profile, screen.topBar, scale).height;
          if (Math.abs(drawn.contentHeight - expected) > 0.5)
            problems.push(
              `${what}, ${profile.name}, ${scale * 100} %: content ${drawn.contentHeight} high, its page ${expected}`,
            );
        }
    assert.deepEqual(problems, []);
  });

  test('the top bar grows with its label past 44, and a panel too tall for a turned phone scrolls to its end', async () => {
    const bar = async (scale: number) => {
      await layout(DEVICE_PROFILES.medium, externalPage('light', 'ru'), scale);
      return page.evaluate("document.querySelector('.top-bar').getBoundingClientRect().height");
    };
    assert.deepEqual([await bar(1), await bar(1.3), await bar(2)], [44, 44, topBarHeight(undefined, 2)]);
    assert.ok(topBarHeight(undefined, 2) > 44);
    const turned = await layout(SMALL_LANDSCAPE, homeWithPanel('light', 'ru', 'loadError'), 2);
    assert.deepEqual(turned, { ...turned, problems: [], scrolls: true });
    const upright = await layout(DEVICE_PROFILES.medium, homeWithPanel('light', 'en', 'loadError'), 1);
    assert.equal(upright.scrolls, false, 'a panel that fits stays centred, with nothing to scroll');
  });

  test('the reading sees a label that its bar cannot hold', async () => {
    const drawn = await layout(DEVICE_PROFILES.small, externalPage('light', 'en', 'Done'.repeat(12)), 2);
    assert.ok(drawn.problems.includes('the top bar cuts its label'), drawn.problems.join('; '));
  });
});

test('a text size is a factor or a percentage, within what a phone offers', () => {
  const cases: ReadonlyArray<readonly [string, number | undefined]> = [
    ['1', 1],
    ['1.3', 1.3],
    ['130%', 1.3],
    ['200%', 2],
    ['0.85', 0.85],
    [' 2 ', 2],
    ['2.5', undefined],
    ['80%', undefined],
    ['1,3', undefined],
    ['130 %', undefined],
    ['-1', undefined],
    ['', undefined],
  ];
  assert.deepEqual(
    cases.map(([text]) => [text, parseFontScale(text)]),
    cases,
  );
});

describe('a change of the text size on a running device', inChromium, () => {
  let dut: DeviceUnderTest;
  before(async () => {
    dut = await DeviceUnderTest.start({ window: 'headless', fontScale: 1.3 });
  });
  after(async () => {
    await dut?.stop();
  });

  test('draws the window at the new size and gives the page under the top bar the height it leaves', async (t) => {
    const probe = new WebViewProbe();
    const url = `${dut.site.site}/page?n=large-text`;
    const screen = new TestScreen({
      ...externalPage('light', 'en'),
      children: [
        {
          kind: 'webView',
          webView: {
            id: 'large-text',
            initialUrl: url,
            settings: DEFAULT_SETTINGS,
            callbacks: probe.callbacks,
          },
        },
      ],
    });
    void dut.stack.push(screen);
    t.after(() => dut.stack.close(screen));
    const page = await eventually(() => dut.device.webViewPage('large-text'), 'the page');
    await probe.waitVisible(url);
    const window = dut.device.window;
    assert.ok(window !== undefined);
    const { width, height } = dut.device.profile;
    const seen = async () => ({
      page: await page.evaluate('[innerWidth, innerHeight]'),
      bar: await window.page.evaluate(
        "document.querySelector('#screen .top-bar')?.getBoundingClientRect().height",
      ),
    });
    assert.equal(dut.device.fontScale, 1.3);
    assert.deepEqual(await seen(), { page: [width, height - 24 - 48 - 44], bar: 44 });

    await dut.device.setFontScale(2);
    const bar = topBarHeight(undefined, 2);
    // The window draws on its own schedule; the page has its size once the change resolves.
    await window.page.waitForFunction(
      `document.querySelector('#screen .top-bar')?.getBoundingClientRect().height === ${bar}`,
    );
    assert.deepEqual(await seen(), { page: [width, height - 24 - 48 - bar], bar });
    assert.equal(dut.device.fontScale, 2);
  });
});
