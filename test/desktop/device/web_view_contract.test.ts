import { after, before, describe, test, type TestContext } from 'node:test';

import type { ContractDriver, ContractWebView, OpenOptions } from '../../contract/web_view_contract.js';
import { WEB_VIEW_CONTRACT } from '../../contract/web_view_contract.js';
import { DeviceUnderTest } from '../../support/device_harness.js';
import { inChromium } from '../../support/chromium.js';
import { eventually } from '../../support/eventually.js';

/** Long enough for a callback still on its way from Chromium to arrive. */
const QUIET_MS = 400;

/** Each web view the driver opens closes when the test `t` ends. */
function chromiumDriver(dut: DeviceUnderTest, t: TestContext): ContractDriver {
  const { site } = dut;
  return {
    pages: {
      page: (name) => `${site.site}/page?n=${name}`,
      status: (code) => `${site.site}/status?code=${code}`,
      redirect: (to) => `${site.site}/redirect?to=${encodeURIComponent(to)}`,
      refused: `${site.refused}/page`,
      file: `${site.site}/file`,
    },
    async open(url: string, options: OpenOptions = {}): Promise<ContractWebView> {
      const opened = await dut.open(
        t,
        url,
        (probe) => {
          const decide = options.decide;
          if (decide !== undefined) probe.decide = (navigation) => decide(navigation);
        },
        options.settings,
      );
      const { probe, page } = opened;
      const words = (): string[] =>
        probe.events.flatMap((event) => {
          switch (event.type) {
            case 'decide':
              return [`decide ${event.url} ${event.isMainFrame ? 'main' : 'frame'}`];
            case 'visible':
              return [`visible ${String(event.url)}`];
            case 'loadError':
              return event.isMainFrame === false ? [] : [`loadError ${event.url} ${event.kind}`];
            case 'httpError':
              return event.isMainFrame === false ? [] : [`httpError ${event.url} ${String(event.status)}`];
            case 'download':
              return [`download ${event.url}`];
            default:
              return [];
          }
        });
      const controller = await eventually(() => probe.controller, 'the web view to be created');
      return {
        get log() {
          return words();
        },
        controller,
        follow: async (target) => {
          await page.evaluate(`location.href = ${JSON.stringify(target)}`);
        },
        until: async (done, what) => {
          await eventually(() => done(words()), `${what} (seen: ${words().join(' | ')})`);
        },
        quiet: () => new Promise((resolve) => setTimeout(resolve, QUIET_MS)),
        currentUrl: () => page.url(),
        scripts: {
          mark: async () => {
            await page.evaluate('window.__contractMark = true');
          },
          kept: async () => (await page.evaluate('window.__contractMark === true')) === true,
        },
        close: opened.close,
      };
    },
  };
}

describe('the web view contract in Chromium', inChromium, () => {
  let dut: DeviceUnderTest;
  before(async () => {
    dut = await DeviceUnderTest.start();
  });
  after(async () => {
    await dut?.stop();
  });
  for (const { name, run } of WEB_VIEW_CONTRACT) test(name, (t) => run(chromiumDriver(dut, t)));
});
