import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../../runtimes/desktop/device/chromium_executable.js';
import { PageWindows } from '../../../runtimes/desktop/device/page_windows.js';
import { inChromium } from '../../support/chromium.js';

describe('web view pages in windows of their own', inChromium, () => {
  test('pages asked for at once, beside a page of someone else, each get a window and the session of their own', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'page-windows-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(undefined),
      headless: true,
      viewport: { width: 412, height: 843 },
    });
    try {
      const windows = new PageWindows(context);
      const [first, foreign, second] = await Promise.all([windows.open(), context.newPage(), windows.open()]);
      assert.notEqual(first.page, second.page);
      assert.ok(first.page !== foreign && second.page !== foreign, "someone else's page is not taken");
      for (const [name, opened] of [
        ['first', first],
        ['second', second],
      ] as const) {
        await opened.session.send('Runtime.evaluate', { expression: `window.name = '${name}'` });
        assert.equal(await opened.page.evaluate('window.name'), name, 'the session drives its own page');
      }
      const windowOf = async (page: Page): Promise<number> =>
        (await (await context.newCDPSession(page)).send('Browser.getWindowForTarget')).windowId;
      const ownWindows = await Promise.all([first.page, second.page].map(windowOf));
      const othersWindows = await Promise.all(
        context
          .pages()
          .filter((page) => page !== first.page && page !== second.page)
          .map(windowOf),
      );
      assert.equal(othersWindows.length, 2, 'the blank page Chromium starts with, and the foreign one');
      assert.equal(
        new Set([...ownWindows, ...othersWindows]).size,
        ownWindows.length + new Set(othersWindows).size,
      );

      // A page sized in its own window leaves the other's as it was.
      await first.page.setViewportSize({ width: 412, height: 799 });
      const { data } = await second.session.send('Page.captureScreenshot', { format: 'png' });
      const png = Buffer.from(data, 'base64');
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [412, 843]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
