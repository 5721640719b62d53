import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DownloadOutcome, OpenFileChooser } from '../../../runtimes/desktop/device/index.js';
import { FileChooserError } from '../../../runtimes/desktop/device/index.js';
import { safeFileName } from '../../../runtimes/desktop/device/downloads.js';
import {
  FileChooserQueue,
  openFileChooser,
  type ChooserInput,
} from '../../../runtimes/desktop/device/file_choosers.js';
import type { DesktopClient } from '../../../runtimes/desktop/client.js';
import { choose } from '../../../runtimes/desktop/console/choose.js';
import { DeviceUnderTest } from '../../support/device_harness.js';
import { inChromium } from '../../support/chromium.js';
import { eventually } from '../../support/eventually.js';

const RECEIPT_BODY = '%PDF-1.4 receipt 42\n';

describe('"choose" on the console', () => {
  test('a refused answer keeps the chooser open for the next; "none" cancels the one after', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'choose-'));
    const photo = join(folder, 'damaged box.jpg');
    writeFileSync(photo, 'jpeg');
    const given: string[][] = [];
    let cancelled = 0;
    const input: ChooserInput = {
      pageUrl: 'https://shop.test/orders/42',
      accept: 'image/*',
      multiple: false,
      capture: null,
      setFiles: async (paths) => void given.push([...paths]),
      cancel: async () => void cancelled++,
      isConnected: async () => true,
    };
    const queue = new FileChooserQueue();
    const client = { fileChoosers: queue } as unknown as DesktopClient;
    queue.opened(openFileChooser('home', input));
    queue.opened(openFileChooser('external-1', input));

    await assert.rejects(choose(client, `"${join(folder, 'missing.jpg')}"`), /There is no file/);
    await assert.rejects(choose(client, `"${photo}" "${photo}"`), /takes one file; 2 were given/);
    assert.equal(
      await choose(client, `"${photo}"`),
      `the file chooser of web view "home" was given ${photo}`,
    );
    assert.equal(await choose(client, 'none'), 'the file chooser of web view "external-1" was cancelled');
    assert.deepEqual([given, cancelled], [[[photo]], 1]);
    rmSync(folder, { recursive: true, force: true });
  });

  test('a chooser whose page closed or moved on while it waited is passed over for the next', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'choose-'));
    const photo = join(folder, 'photo.jpg');
    writeFileSync(photo, 'jpeg');
    const given: string[] = [];
    const input = (webViewId: string, connected: boolean): ChooserInput => ({
      pageUrl: 'https://shop.test/orders/42',
      accept: null,
      multiple: false,
      capture: null,
      setFiles: async () => {
        if (!connected) throw new Error('Target page, context or browser has been closed');
        given.push(webViewId);
      },
      cancel: async () => {},
      isConnected: async () => connected,
    });
    const queue = new FileChooserQueue();
    const client = { fileChoosers: queue } as unknown as DesktopClient;
    queue.opened(openFileChooser('external-1', input('external-1', false)));
    queue.opened(openFileChooser('home', input('home', true)));

    assert.equal(
      await choose(client, `"${photo}"`),
      `the file chooser of web view "home" was given ${photo}`,
    );
    assert.deepEqual(given, ['home']);
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('the file name a download is saved under', () => {
  const cases: ReadonlyArray<readonly [suggested: string, saved: string]> = [
    ['receipt 42.pdf', 'receipt 42.pdf'],
    ['квитанция.pdf', 'квитанция.pdf'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['.bashrc', 'bashrc'],
    ['..', 'download'],
    ['', 'download'],
    ['///', 'download'],
    ['a<b>c:d"e|f?g*h.pdf', 'a_b_c_d_e_f_g_h.pdf'],
    ['line\nbreak\u0000.pdf', 'line_break_.pdf'],
    ['receipt.pdf. ', 'receipt.pdf'],
  ];
  for (const [suggested, saved] of cases) {
    test(`${JSON.stringify(suggested)} -> ${JSON.stringify(saved)}`, () =>
      assert.equal(safeFileName(suggested), saved));
  }

  test('a long name is cut to 200 bytes and keeps its extension', () => {
    const name = safeFileName(`${'ж'.repeat(300)}.pdf`);
    assert.ok(Buffer.byteLength(name) <= 200, name);
    assert.ok(name.endsWith('ж.pdf'), name);
  });
});

describe('downloads and file choosers in Chromium', inChromium, () => {
  let dut: DeviceUnderTest;
  const outcomes: DownloadOutcome[] = [];
  const choosers: OpenFileChooser[] = [];
  const files = mkdtempSync(join(tmpdir(), 'chooser-files-'));
  before(async () => {
    dut = await DeviceUnderTest.start({
      downloaded: (outcome) => outcomes.push(outcome),
      fileChooserOpened: (chooser) => choosers.push(chooser),
    });
  });
  after(async () => {
    await dut?.stop();
    rmSync(files, { recursive: true, force: true });
  });

  test('a link to a file, direct or by a redirect, is reported and saved with the cookies of the site; the page stays', async (t) => {
    const { site } = dut.site;
    const { probe, page } = await dut.open(t, `${site}/sign-in`);
    await probe.waitVisible(`${site}/sign-in`);
    await probe.controller?.loadUrl(`${site}/files`);
    await probe.waitVisible(`${site}/files`);

    await page.click('#receipt');
    await eventually(() => outcomes.length === 1, 'the first download to be saved');
    await page.click('#receipt-redirect');
    await eventually(() => outcomes.length === 2, 'the second download to be saved');

    assert.deepEqual(
      probe.of('download').map((event) => event.url),
      [`${site}/receipt`, `${site}/receipt`],
    );
    const downloads = join(dut.dataDir, 'downloads');
    const saved = outcomes.map((outcome) => {
      assert.equal(outcome.kind, 'saved', JSON.stringify(outcome));
      return outcome.kind === 'saved' ? outcome : assert.fail();
    });
    const [first, second] = saved;
    assert.ok(first !== undefined && second !== undefined);
    assert.equal(first.bytes, RECEIPT_BODY.length);
    assert.equal(join(downloads, first.name), first.path);
    assert.notEqual(second.name, first.name, 'the second copy does not replace the first');
    assert.deepEqual(readdirSync(downloads).sort(), [first.name, second.name].sort());
    for (const { path } of saved) assert.equal(readFileSync(path, 'utf8'), RECEIPT_BODY);
    assert.ok(!first.name.startsWith('.') && !first.name.includes('/'), first.name);

    assert.equal(page.url(), `${site}/files`);
    assert.equal(await page.evaluate('window.marker'), 'kept');
    assert.deepEqual(probe.of('loadError'), []);
    assert.deepEqual(probe.visibleUrls(), [`${site}/sign-in`, `${site}/files`]);

    await page.click('#receipt-cut');
    await eventually(() => outcomes.length === 3, 'the broken download to end');
    const broken = outcomes[2];
    if (broken?.kind !== 'failed') return assert.fail(JSON.stringify(broken));
    assert.match(
      broken.reason,
      /^Chromium stopped it before the end/,
      "in the console's words, not the driver's",
    );
    assert.deepEqual(readdirSync(downloads).sort(), [first.name, second.name].sort(), 'no part is kept');
  });

  test('a file input waits for its answer: files, or none, which cancels it', async (t) => {
    const { site } = dut.site;
    const photo = join(files, 'damaged box.jpg');
    const other = join(files, 'second.png');
    writeFileSync(photo, 'jpeg bytes');
    writeFileSync(other, 'png');
    const { probe, page } = await dut.open(t, `${site}/files`);
    await probe.waitVisible(`${site}/files`);
    const chosen = (text: string) =>
      eventually(async () => (await page.textContent('#chosen')) === text, `"${text}" on the page`);

    const answerNext = async (selector: string): Promise<OpenFileChooser> => {
      const before = choosers.length;
      await page.click(selector);
      return eventually(() => choosers.length > before && choosers.at(-1), `the chooser of ${selector}`);
    };

    const single = await answerNext('#photo');
    assert.deepEqual(
      { accept: single.accept, multiple: single.multiple, capture: single.capture, url: single.pageUrl },
      { accept: ['image/*', '.heic'], multiple: false, capture: 'environment', url: `${site}/files` },
    );
    await assert.rejects(single.answer([photo, other]), FileChooserError);
    await assert.rejects(single.answer([join(files, 'missing.jpg')]), /There is no file/);
    await single.answer([photo]);
    await chosen('photo:damaged box.jpg=10');
    await assert.rejects(single.answer([photo]), /answered already/);

    const several = await answerNext('#photos');
    assert.equal(several.capture, undefined);
    await several.answer([photo, other]);
    await chosen('photos:damaged box.jpg=10,second.png=3');

    await (await answerNext('#photo')).answer([]);
    await chosen('photo:cancelled');

    const left = await answerNext('#photo');
    assert.equal(await left.isOpen(), true);
    await probe.controller?.loadUrl(`${site}/sign-in`);
    await probe.waitVisible(`${site}/sign-in`);
    assert.equal(await left.isOpen(), false, 'the page it was on has gone');
  });
});
