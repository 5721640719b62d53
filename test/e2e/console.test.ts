import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { ConsoleSession } from '../../runtimes/desktop/console.js';
import { runScript } from '../../runtimes/desktop/console.js';
import { e2e, sameUrl, withClient } from './support.js';

const SCRIPT = `# the roads QA scripts take, through the console
wait status main
wait registered
click #menu
wait url /menu
link tavowebapp19://menu/pizza   # a deep link
wait url /menu/pizza
push path /cart Your order
wait notification
tap
wait url /cart
fault 503 site
link tavowebapp19://menu
wait status loadError
fault none
refresh
wait status main
background 301
state
restart
wait status main
state
`;

describe('the console in real Chromium', e2e, () => {
  test('a script drives deep links, pushes, faults, the background and a restart', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-script-')), 'script.txt');
    fs.writeFileSync(file, SCRIPT);
    await withClient({}, async (run) => {
      const session: ConsoleSession = { client: run.client, print: (line) => run.lines.push(line) };
      try {
        await runScript(session, file);
      } finally {
        run.client = session.client;
      }
      const site = run.client.config.siteBaseUrl;
      const lastUrls = run.lines
        .filter((line) => line.startsWith('webViewLastUrl: '))
        .map((line) => line.slice('webViewLastUrl: '.length));
      assert.equal(lastUrls.length, 2);
      assert.equal(lastUrls[0], `${site}/menu`, 'after the refresh');
      assert.ok(sameUrl(lastUrls[1], site), 'a restart starts at the site again');
      assert.ok(run.lines.includes('StackStatus: StackStatus.main'));
      await assert.rejects(
        runScript(session, writeScript('wait status nowhere\n')),
        /script\.txt:1: Usage: wait status/,
      );
    });
  });

  test('"refresh" presses the panel button in the language the client shows it in', async () => {
    await withClient({ locale: 'ru-RU' }, async (run) => {
      const session: ConsoleSession = { client: run.client, print: (line) => run.lines.push(line) };
      await runScript(
        session,
        writeScript(
          'wait status main\nfault 503 site\nlink tavowebapp19://cart\nwait status loadError\nfault none\nrefresh\nwait status main\n',
        ),
      );
      assert.equal(run.client.status().stackStatus, 'main');
    });
  });
});

function writeScript(text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-script-')), 'script.txt');
  fs.writeFileSync(file, text);
  return file;
}
