import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MISSING_HOST } from '../../support/fixture_site.js';
import { DeviceUnderTest } from '../../support/device_harness.js';
import { inChromium } from '../../support/chromium.js';
import { eventually } from '../../support/eventually.js';

const LOAD_TIMEOUT_MS = 1_500;

describe('page loads in Chromium', inChromium, () => {
  let dut: DeviceUnderTest;
  before(async () => {
    dut = await DeviceUnderTest.start({ loadTimeoutMs: LOAD_TIMEOUT_MS });
  });
  after(async () => {
    await dut?.stop();
  });

  for (const [what, path] of [
    ['a page that paints', '/page?n=painted'],
    ['a page with an empty body, which never paints', '/blank'],
    ['about:blank, which never paints', 'about:blank'],
    // Chromium takes it as a step within the about:blank document a new page starts on.
    ['about:blank with a fragment', 'about:blank#top'],
  ] as const) {
    test(`commit visible: ${what}`, async (t) => {
      const url = path.startsWith('/') ? `${dut.site.site}${path}` : path;
      const { probe } = await dut.open(t, url);
      await probe.waitVisible(url);
      assert.deepEqual(probe.visibleUrls(), [url]);
      assert.equal(probe.controller?.canGoBack(), false);
    });
  }

  test('load errors of the main frame, with their kinds', async (t) => {
    const { site } = dut;
    const cases = [
      ['a port where nothing listens', `${site.refused}/page`, 'connect'],
      ['a host name that does not resolve', `https://${MISSING_HOST}/page`, 'hostLookup'],
      ['a certificate nobody trusts', `${site.untrusted}/page`, 'tls'],
      ['a server that never answers', `${site.site}/hang`, 'timeout'],
    ] as const;
    for (const [what, url, kind] of cases) {
      await t.test(what, async (t) => {
        const { probe } = await dut.open(t, url, () => undefined, { suppressOwnErrorPage: true });
        const [error] = await eventually(
          () => probe.of('loadError').length > 0 && probe.of('loadError'),
          `${url} to fail`,
        );
        assert.deepEqual(error, { type: 'loadError', url, isMainFrame: true, kind });
      });
    }
  });

  test("Chromium's error page counts as visible only where the settings keep it", async (t) => {
    const url = `${dut.site.refused}/page`;
    const suppressed = await dut.open(t, url, () => undefined, { suppressOwnErrorPage: true });
    const kept = await dut.open(t, url);
    await kept.probe.waitVisible(url);
    await eventually(() => suppressed.probe.of('loadError').length > 0, 'the load error');
    // Were it counted, its load (the latest signal that counts) would have reported it by now.
    await eventually(() => suppressed.page.url().startsWith('chrome-error:'), 'the error page to commit');
    await suppressed.page.waitForLoadState('load');
    await suppressed.page.evaluate('document.readyState');
    assert.deepEqual(suppressed.probe.visibleUrls(), []);
  });

  test('HTTP errors: the main frame flagged, a sub-resource not', async (t) => {
    const { site } = dut.site;
    const failing = await dut.open(t, `${site}/status?code=503`);
    await failing.probe.waitVisible(`${site}/status?code=503`);
    assert.deepEqual(failing.probe.of('httpError'), [
      { type: 'httpError', url: `${site}/status?code=503`, isMainFrame: true, status: 503 },
    ]);
    const image = await dut.open(t, `${site}/missing-image`);
    await eventually(() => image.probe.of('httpError').length > 0, 'the image to fail');
    assert.deepEqual(image.probe.of('httpError'), [
      { type: 'httpError', url: `${site}/nothing-here.png`, isMainFrame: false, status: 404 },
    ]);
  });

  test('can-go-back: false on the first page, true after a link, false again after going back', async (t) => {
    const { site } = dut.site;
    const { probe, page } = await dut.open(t, `${site}/links`);
    await probe.waitVisible(`${site}/links`);
    const controller = probe.controller;
    assert.ok(controller);
    // A new Chromium page starts on an about:blank entry of its own; none may be left before the site.
    await page.waitForFunction('history.length === 1', undefined, { timeout: 5_000 });
    assert.equal(controller.canGoBack(), false);
    await page.click('#next');
    await eventually(() => controller.canGoBack(), 'can-go-back after a link');
    await controller.goBack();
    await eventually(
      () => !controller.canGoBack() && page.url() === `${site}/links`,
      'back on the first page',
    );
  });

  test('a first load that fails leaves no history to go back to', async (t) => {
    const { probe, page } = await dut.open(t, `${dut.site.refused}/page`, () => undefined, {
      suppressOwnErrorPage: true,
    });
    await eventually(() => page.url().startsWith('chrome-error:'), 'the error page');
    await page.waitForFunction('history.length === 1', undefined, { timeout: 5_000 });
    assert.equal(probe.controller?.canGoBack(), false);
  });
});
