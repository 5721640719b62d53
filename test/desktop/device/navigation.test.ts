import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DeviceUnderTest, ruling } from '../../support/device_harness.js';
import { inChromium } from '../../support/chromium.js';
import { eventually } from '../../support/eventually.js';

function deferred(): { readonly promise: Promise<void>; readonly resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('navigation decisions in Chromium', inChromium, () => {
  let dut: DeviceUnderTest;
  before(async () => {
    dut = await DeviceUnderTest.start();
  });
  after(async () => {
    await dut?.stop();
  });

  test('the initial load is not asked; a link click is asked for the main frame', async (t) => {
    const { site } = dut.site;
    const { probe, page } = await dut.open(t, `${site}/links`);
    await probe.waitVisible(`${site}/links`);
    assert.deepEqual(probe.decidedUrls(), []);
    await page.click('#next');
    await probe.waitVisible(`${site}/page?n=next`);
    assert.deepEqual(probe.of('decide'), [{ type: 'decide', url: `${site}/page?n=next`, isMainFrame: true }]);
  });

  test('the documents of sub-frames are asked with the main-frame flag off', async (t) => {
    const { site, other } = dut.site;
    const { probe } = await dut.open(t, `${site}/frames`);
    await eventually(() => probe.of('decide').length === 2, 'both frames to be asked');
    assert.deepEqual(
      probe.of('decide').sort((a, b) => a.url.localeCompare(b.url)),
      [
        { type: 'decide', url: `${other}/page?n=cross`, isMainFrame: false },
        { type: 'decide', url: `${site}/page?n=inner`, isMainFrame: false },
      ].sort((a, b) => a.url.localeCompare(b.url)),
    );
  });

  test('a server-redirect hop is asked, and cancelling it keeps the page', async (t) => {
    const { site, other } = dut.site;
    const landed = `${other}/page?n=landed`;
    const { probe, page } = await dut.open(t, `${site}/links`, (p) => {
      p.decide = (navigation) => (navigation.url === landed ? 'cancel' : 'allow');
    });
    await probe.waitVisible(`${site}/links`);
    const aborted = page.waitForEvent('requestfailed', (request) => request.url() === landed);
    await page.click('#redirect-off');
    await aborted;
    assert.deepEqual(probe.of('decide'), [
      { type: 'decide', url: `${site}/redirect?to=${encodeURIComponent(landed)}`, isMainFrame: true },
      { type: 'decide', url: landed, isMainFrame: true },
    ]);
    assert.equal(page.url(), `${site}/links`);
    assert.equal(await page.evaluate('window.marker'), 'kept');
    assert.ok(
      !dut.site.requests.some((request) => request.endsWith('/page?n=landed')),
      'the hop never reached the server',
    );
  });

  test('a cancel given long after the question keeps the page, its scripts and its history', async (t) => {
    const { site, other } = dut.site;
    const work = deferred();
    const { probe, page } = await dut.open(t, `${site}/links`, (p) => {
      p.decide = () => ruling('cancel', work.promise);
    });
    await probe.waitVisible(`${site}/links`);
    const historyBefore = await page.evaluate('history.length');
    await page.click('#off', { noWaitAfter: true });
    await eventually(
      () => probe.decidedUrls().includes(`${other}/page?n=off`),
      'the off-site link to be asked',
    );
    const aborted = page.waitForEvent('requestfailed', (request) => request.url() === `${other}/page?n=off`);
    work.resolve();
    await aborted;
    assert.equal(page.url(), `${site}/links`);
    assert.equal(await page.evaluate('window.marker'), 'kept');
    assert.equal(await page.evaluate('history.length'), historyBefore);
    assert.deepEqual(probe.of('loadError'), []);
  });

  test('an allow given late lets the navigation go on only then', async (t) => {
    const { site } = dut.site;
    const work = deferred();
    const { probe, page } = await dut.open(t, `${site}/links`, (p) => {
      p.decide = () => ruling('allow', work.promise);
    });
    await probe.waitVisible(`${site}/links`);
    const requestsOfNext = (): number =>
      dut.site.requests.filter((request) => request.endsWith('/page?n=next')).length;
    const before = requestsOfNext();
    await page.click('#next', { noWaitAfter: true });
    await eventually(() => probe.decidedUrls().length === 1, 'the link to be asked');
    assert.equal(requestsOfNext(), before, 'nothing is requested before the answer');
    assert.equal(page.url(), `${site}/links`);
    work.resolve();
    await probe.waitVisible(`${site}/page?n=next`);
  });

  // The plain origin is a partner's: the profile allows the schemes for none of its pages.
  for (const [selector, url, origin, by] of [
    ['#tg', 'tg://resolve?domain=kolvaro#start', 'site', 'link'],
    ['#mail', 'mailto:orders@example.test', 'site', 'link'],
    ['#tg', 'tg://resolve?domain=kolvaro#start', 'plain', 'link'],
    ['#redirect-tg', 'tg://resolve?domain=kolvaro#start', 'plain', 'server redirect'],
  ] as const) {
    test(`a ${url.split(':')[0]}: ${by} on a page of the ${origin} origin goes to the policy in full and the page stays usable`, async (t) => {
      const base = dut.site[origin];
      const hop = `${base}/redirect?to=${encodeURIComponent(url)}`;
      const { probe, page } = await dut.open(t, `${base}/links`, (p) => {
        p.decide = (navigation) => (navigation.url.startsWith(base) ? 'allow' : 'cancel');
      });
      await probe.waitVisible(`${base}/links`);
      const handledByChromium: string[] = [];
      page.on('request', (request) => {
        if (!request.url().startsWith('http')) handledByChromium.push(request.url());
      });
      await page.click(selector);
      await eventually(() => probe.decidedUrls().includes(url), `${url} to be asked`);
      assert.deepEqual(
        probe.of('decide'),
        [...(by === 'link' ? [] : [hop]), url].map((asked) => ({
          type: 'decide',
          url: asked,
          isMainFrame: true,
        })),
      );
      // Chromium never starts the navigation, so its dialog (which it may show only a moment
      // later, and which nobody can answer in a headless run) can never come.
      assert.deepEqual(handledByChromium, []);
      assert.equal(page.url(), `${base}/links`);
      assert.equal(await page.evaluate('window.marker'), 'kept');
      // No dialog of Chromium's holds the page: a real click still reaches it.
      await page.click('#next', { timeout: 5_000 });
      await probe.waitVisible(`${base}/page?n=next`);
    });
  }

  for (const [selector, n, decision] of [
    ['#blank', 'popup', 'cancel'],
    ['#open', 'opened', 'allow'],
  ] as const) {
    test(`a new window (${selector}) is a main-frame navigation of the same web view: ${decision}`, async (t) => {
      const { site, other } = dut.site;
      const target = `${other}/page?n=${n}`;
      const { probe, page } = await dut.open(t, `${site}/links`, (p) => {
        p.decide = () => decision;
      });
      await probe.waitVisible(`${site}/links`);
      const pagesBefore = page.context().pages().length;
      await page.click(selector);
      await eventually(() => probe.decidedUrls().includes(target), `${target} to be asked`);
      assert.deepEqual(probe.of('decide').slice(0, 1), [{ type: 'decide', url: target, isMainFrame: true }]);
      if (decision === 'allow') {
        await probe.waitVisible(target);
        assert.equal(page.url(), target);
      } else {
        assert.equal(page.url(), `${site}/links`);
      }
      await eventually(() => page.context().pages().length === pagesBefore, 'no window to stay open');
    });
  }

  // A popup opened while its page loads shares that page's renderer, which Chromium holds with the
  // popup until a debugger lets it run; closing the popup first once left the page frozen for good.
  // The hold is lost only now and then, so several web views open at once.
  test('pages that open a popup while they load go on loading and are reported visible', async (t) => {
    const { site, other } = dut.site;
    const url = `${site}/at-once`;
    const opened = await Promise.all(
      Array.from({ length: 6 }, () =>
        dut.open(t, url, (p) => {
          p.decide = (navigation) => (navigation.url.startsWith(site) ? 'allow' : 'cancel');
        }),
      ),
    );
    await Promise.all(opened.map(({ probe }) => probe.waitVisible(url)));
    for (const { probe, page } of opened) {
      assert.ok(probe.decidedUrls().includes(`${other}/page?n=at-once`), 'the popup went to the policy');
      assert.equal(await page.evaluate('document.readyState'), 'complete');
    }
  });

  test('own loads, own and scripted back steps, reloads and form posts are not asked', async (t) => {
    const { site, other } = dut.site;
    const { probe, page } = await dut.open(t, `${site}/links`);
    await probe.waitVisible(`${site}/links`);
    const controller = probe.controller;
    assert.ok(controller);
    // As the client writes its site URL: no "/" after the host, which Chromium's request has.
    await controller.loadUrl(site);
    await probe.waitVisible(`${site}/`);
    await eventually(() => controller.canGoBack(), 'history to grow');
    await controller.goBack();
    await eventually(
      () => probe.visibleUrls().filter((url) => url === `${site}/links`).length === 2,
      'back at the links',
    );
    await page.click('#next');
    await probe.waitVisible(`${site}/page?n=next`);
    await page.evaluate('history.back()');
    await eventually(
      () => probe.visibleUrls().filter((url) => url === `${site}/links`).length === 3,
      'back again',
    );
    await page.reload();
    await eventually(
      () => probe.visibleUrls().filter((url) => url === `${site}/links`).length === 4,
      'reloaded',
    );
    await page.click('#submit');
    await probe.waitVisible(`${other}/page?n=posted`);
    // Written otherwise by Chromium ("%5E", "%7C", "%27") than by the URL parser.
    await controller.loadUrl(`${other}/a^b|c?name=o'brien`);
    await probe.waitVisible(`${other}/a%5Eb%7Cc?name=o%27brien`);
    assert.deepEqual(probe.decidedUrls(), [`${site}/page?n=next`]);
  });

  describe('where Chromium cannot do what an Android web view does', () => {
    test('a main-frame about:blank is asked before Chromium commits it; cancel keeps the page and its scripts', async (t) => {
      const { site } = dut.site;
      const { probe, page } = await dut.open(t, `${site}/links`, (p) => {
        p.decide = () => 'cancel';
      });
      await probe.waitVisible(`${site}/links`);
      await page.click('#about-blank');
      await eventually(() => probe.decidedUrls().includes('about:blank'), 'about:blank to be asked');
      assert.equal(page.url(), `${site}/links`);
      assert.equal(await page.evaluate('window.marker'), 'kept', "the page's scripts were not replaced");
      assert.deepEqual(probe.of('decide'), [{ type: 'decide', url: 'about:blank', isMainFrame: true }]);
      await eventually(() => probe.controller?.canGoBack() === false, 'no page to go back to');
    });

    test('a script sending the main frame to about:blank#… gets what the policy decides', async (t) => {
      const { site } = dut.site;
      const cases: ReadonlyArray<readonly [decision: 'allow' | 'cancel', finalUrl: string]> = [
        ['cancel', `${site}/links`],
        ['allow', 'about:blank#menu'],
      ];
      for (const [decision, finalUrl] of cases) {
        const { probe, page, close } = await dut.open(t, `${site}/links`, (p) => {
          p.decide = () => decision;
        });
        await probe.waitVisible(`${site}/links`);
        await page.evaluate("location.href = 'about:blank#menu'");
        await eventually(
          () => probe.decidedUrls().includes('about:blank#menu'),
          'the fragment form to be asked',
        );
        await eventually(() => page.url() === finalUrl && probe.visibleUrls().at(-1) === finalUrl, finalUrl);
        assert.equal(probe.decidedUrls().length, 1, `${decision}: asked once`);
        close();
      }
    });

    test('another about: URL, which Chromium refuses at the top level, is a main-frame load error', async (t) => {
      const { site } = dut.site;
      for (const target of ['about:version', 'about:srcdoc']) {
        const { probe, page, close } = await dut.open(t, `${site}/links`, () => undefined, {
          suppressOwnErrorPage: true,
        });
        await probe.waitVisible(`${site}/links`);
        await page.evaluate(`location.href = ${JSON.stringify(target)}`);
        const [error] = await eventually(() => {
          const errors = probe.of('loadError');
          return errors.length > 0 && errors;
        }, `a load error for ${target}`);
        assert.deepEqual(error, { type: 'loadError', url: target, isMainFrame: true, kind: 'badUrl' });
        close();
      }
    });

    test('a navigation inside a frame of another origin is not asked', async (t) => {
      const { site, other } = dut.site;
      const { probe, page } = await dut.open(t, `${site}/frames`);
      await eventually(() => probe.of('decide').length === 2, 'the frames to be asked');
      const cross = await eventually(
        () => page.frames().find((frame) => frame.url() === `${other}/page?n=cross`),
        'the cross-origin frame',
      );
      await cross.evaluate("location.href = '/page?n=moved'");
      await eventually(
        () => page.frames().some((frame) => frame.url() === `${other}/page?n=moved`),
        'the frame to move',
      );
      assert.ok(!probe.decidedUrls().includes(`${other}/page?n=moved`));
    });
  });
});
