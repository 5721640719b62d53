import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { ConsoleSession, runScript } from '../../runtimes/desktop/console/session.js';
import { topPage, withClient } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';

describe('receipts and photos in real Chromium', inChromium, () => {
  test('a script downloads the receipt behind the visitor cookie, reloads the order page, and answers the photo chooser', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-photos-'));
    const photo = path.join(folder, 'damaged box.jpg');
    fs.writeFileSync(photo, Buffer.alloc(2048, 7));
    const script = path.join(folder, 'script.txt');
    fs.writeFileSync(
      script,
      `wait status main
click #order
wait url /orders/42
click #receipt
wait download
background 301   # the reload after a long pause shows the order, not a second download
wait status main
state
click #photos
choose none
click #photos
choose "${photo}"
click #send
wait url /orders/42/damage
`,
    );
    await withClient({}, async (run) => {
      const session = new ConsoleSession(run.client, (line) => run.lines.push(line));
      await runScript(session, script);
      const site = run.client.config.siteBaseUrl;
      const downloads = path.join(run.client.dataDir, 'downloads');
      const saved = path.join(downloads, 'kolvaro-receipt-42.txt');

      assert.ok(run.lines.includes(`webViewLastUrl: ${site}/orders/42`), run.lines.join('\n'));
      assert.match(fs.readFileSync(saved, 'utf8'), /Order 42/);
      assert.ok(
        run.lines.includes(
          `event: download kolvaro-receipt-42.txt (${fs.statSync(saved).size} bytes) saved to ${saved}`,
        ),
        run.lines.join('\n'),
      );
      assert.deepEqual(fs.readdirSync(downloads), ['kolvaro-receipt-42.txt'], 'downloaded once');
      assert.ok(run.lines.includes(`downloads: 1 saved in ${downloads}, 0 failed; file choosers waiting: 0`));

      const announced = run.lines.filter((line) => line.startsWith('event: file chooser'));
      assert.equal(announced.length, 2);
      assert.match(announced[0] ?? '', /one or more files, image\/\*; it asks for the back camera/);
      assert.ok(run.lines.includes('ok: the file chooser of web view "home" was cancelled'));
      const received = await topPage(run.client).textContent('#received');
      const bytes = Number(/We received ([0-9]+) bytes/.exec(received ?? '')?.[1]);
      assert.ok(bytes > 2048, `the form sent the photo: ${received ?? ''}`);
    });
  });
});
