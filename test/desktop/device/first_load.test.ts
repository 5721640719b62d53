import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDesktopDevice } from '../../../runtimes/desktop/device/index.js';
import { inChromium } from '../../support/chromium.js';
import { DEFAULT_SETTINGS, TestScreen, testRoot, WebViewProbe } from '../../support/device_harness.js';
import { eventually } from '../../support/eventually.js';
import { startFixtureSite } from '../../support/fixture_site.js';

const CLIENT_UA = 'KolvaroTest/1.0 (Android 14; Test Phone)';

// The web view is drawn while Chromium is still starting, as the client's root is: its first
// load is asked for before the popup blocker, the grants and the page's settings are all in place.
test(
  "a device's first page, drawn before Chromium is up, finds every guard and setting in place",
  inChromium,
  async () => {
    const site = await startFixtureSite();
    const dataDir = mkdtempSync(join(tmpdir(), 'first-load-'));
    const device = openDesktopDevice({
      headless: true,
      dataDir,
      hostResolverRules: site.resolverRules,
      trustedSpkiHashes: site.trustedSpkiHashes,
    });
    try {
      const probe = new WebViewProbe();
      probe.grantOrigins = [site.site];
      probe.decide = (navigation) => (navigation.url.startsWith(site.site) ? 'allow' : 'cancel');
      const url = `${site.site}/at-once`;
      const screen = new TestScreen({
        name: 'home',
        children: [
          {
            kind: 'webView',
            webView: {
              id: 'home',
              initialUrl: url,
              settings: { ...DEFAULT_SETTINGS, userAgent: CLIENT_UA, forceDark: true },
              callbacks: probe.callbacks,
            },
          },
        ],
        visibleIndex: 0,
      });
      device.ui.showRoot(testRoot(screen));
      const running = await device.ready;
      const popup = `${site.other}/page?n=at-once`;
      await eventually(() => probe.decidedUrls().includes(popup), 'the popup to be asked');
      const page = await eventually(() => running.webViewPage('home'), 'the page of the web view');
      await eventually(() => page.context().pages().length === 1, 'the popup closed');
      await page.waitForFunction('window.seenAtOnce?.geolocation !== undefined');
      assert.deepEqual(await page.evaluate('window.seenAtOnce'), {
        userAgent: CLIENT_UA,
        dark: true,
        width: running.profile.width,
        geolocation: 'granted',
      });
      assert.equal(page.url(), url, 'the page stays');
      assert.ok(probe.controller !== undefined, 'the web view was told of its controller');
    } finally {
      await (await device.ready.catch(() => undefined))?.close();
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
