import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DeviceUnderTest } from '../../support/device_harness.js';
import { inChromium } from '../../support/chromium.js';
import { eventually } from '../../support/eventually.js';

const CLIENT_UA = 'KolvaroTest/1.0 (Android 14; Test Phone)';

describe('web view settings in Chromium', inChromium, () => {
  let dut: DeviceUnderTest;
  before(async () => {
    dut = await DeviceUnderTest.start();
  });
  after(async () => {
    await dut?.stop();
  });

  test('a user agent set for one web view reaches its requests and scripts only', async (t) => {
    const url = `${dut.site.site}/ua`;
    const own = await dut.open(t, url, () => undefined, { userAgent: CLIENT_UA });
    const plain = await dut.open(t, url);
    await own.probe.waitVisible(url);
    await plain.probe.waitVisible(url);
    assert.equal(await own.page.textContent('#header'), CLIENT_UA);
    assert.equal(await own.page.evaluate('navigator.userAgent'), CLIENT_UA);
    const defaultAgent = await plain.page.textContent('#header');
    assert.notEqual(defaultAgent, CLIENT_UA);
    assert.match(defaultAgent ?? '', /HeadlessChrome/, "headless Chromium's own user agent says so");
  });

  test("the user agent does not reach navigator.userAgent inside another origin's frame", async (t) => {
    const { site, other } = dut.site;
    const { probe, page } = await dut.open(t, `${site}/frames`, () => undefined, {
      userAgent: CLIENT_UA,
    });
    await probe.waitVisible(`${site}/frames`);
    const cross = await eventually(
      () => page.frames().find((frame) => frame.url() === `${other}/page?n=cross`),
      'the cross-origin frame',
    );
    await cross.waitForLoadState();
    const same = page.frames().find((frame) => frame.url() === `${site}/page?n=inner`);
    assert.equal(await same?.evaluate('navigator.userAgent'), CLIENT_UA);
    assert.notEqual(await cross.evaluate('navigator.userAgent'), CLIENT_UA);
  });

  test("dark rendering follows the page's own dark theme, per web view", async (t) => {
    const url = `${dut.site.site}/colours`;
    const dark = await dut.open(t, url, () => undefined, { forceDark: true });
    const light = await dut.open(t, url);
    await dark.probe.waitVisible(url);
    await light.probe.waitVisible(url);
    const background = 'getComputedStyle(document.body).backgroundColor';
    assert.equal(await dark.page.evaluate(background), 'rgb(17, 34, 51)');
    assert.equal(await light.page.evaluate(background), 'rgb(255, 255, 255)');
  });

  test('the context menu is blocked only where the settings say', async (t) => {
    const url = `${dut.site.site}/page?n=menu`;
    const blocked = await dut.open(t, url, () => undefined, { contextMenuDisabled: true });
    const allowed = await dut.open(t, url);
    await blocked.probe.waitVisible(url);
    await allowed.probe.waitVisible(url);
    const rightClick =
      "(() => { const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true }); document.body.dispatchEvent(event); return event.defaultPrevented; })()";
    assert.equal(await blocked.page.evaluate(rightClick), true);
    assert.equal(await allowed.page.evaluate(rightClick), false);
  });

  test('permissions are settled ahead for each top-level origin, as the callbacks answer', async (t) => {
    const { site, other } = dut.site;
    const home = await dut.open(t, `${site}/geolocation`, (probe) => {
      probe.grantOrigins = [site];
    });
    await home.probe.waitVisible(`${site}/geolocation`);
    await home.page.context().setGeolocation({ latitude: 52.5, longitude: 13.4 });
    assert.equal(await home.page.evaluate('locate(window)'), 'granted 52.5');

    await home.page.goto(`${other}/geolocation`);
    await home.probe.waitVisible(`${other}/geolocation`);
    assert.equal(await home.page.evaluate('locate(window)'), 'refused 1');
    assert.deepEqual(
      home.probe.events.filter((event) => event.type === 'permissions' || event.type === 'geolocation'),
      [
        { type: 'permissions', origin: site },
        { type: 'geolocation', origin: site },
        { type: 'permissions', origin: other },
        { type: 'geolocation', origin: other },
      ],
    );
  });

  test("a frame of another origin that the site allows geolocation gets the site's grant", async (t) => {
    const { site, other } = dut.site;
    const { probe, page } = await dut.open(t, `${site}/geolocation`, (p) => {
      p.grantOrigins = [site];
    });
    await probe.waitVisible(`${site}/geolocation`);
    await page.context().setGeolocation({ latitude: 52.5, longitude: 13.4 });
    const frame = await eventually(
      () => page.frames().find((candidate) => candidate.url() === `${other}/page?n=geo-frame`),
      'the cross-origin frame',
    );
    await frame.waitForLoadState();
    const locateInFrame = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
      (position) => resolve('granted ' + position.coords.latitude),
      (error) => resolve('refused ' + error.code),
      { timeout: 5000 }))`;
    // An Android web view refuses it (the frame's origin is not the site's); Chromium delegates.
    assert.equal(await frame.evaluate(locateInFrame), 'granted 52.5');
  });
});
