import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { ConsoleSession, runScript } from '../../runtimes/desktop/console.js';
import { e2e, sameUrl, withClient } from './support.js';

const SCRIPT = `# the roads QA scripts take, through the console
wait status main
wait registered
click #partner
wait screen ExternalPage   # ready: the next tap needs its web view
click #more
wait url /more
done
wait screen HomePage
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
  test('a script drives deep links, pushes, faults, the external page, the background and a restart; each step is told', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-script-')), 'script.txt');
    fs.writeFileSync(file, SCRIPT);
    await withClient({}, async (run) => {
      const session = new ConsoleSession(run.client, (line) => run.lines.push(line));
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
      assert.ok(run.lines.includes('demo: fault none; settings say light'), 'state shows the switches');

      // "state" answers with what it shows; every other command confirms in one line.
      const commands = SCRIPT.split('\n').filter(
        (line) => line.trim() !== '' && !line.startsWith('#') && line !== 'state',
      );
      const confirmations = run.lines.filter((line) => line.startsWith('ok: '));
      assert.equal(confirmations.length, commands.length, 'one confirmation a command');
      if (process.env['SHOW_LINES'] !== undefined) console.log(run.lines.join('\n'));
      // The changes are told as they happen, between the commands' own lines.
      for (const told of [
        `event: page ${site}/menu/pizza`,
        'event: status StackStatus.loadError, showing the panel "Oops! Something went wrong"',
        'event: screen ExternalPage on top (2 screens), showing the spinner',
        'event: ExternalPage shows its web view',
        'event: screen HomePage on top (1 screen), showing its web view',
      ]) {
        assert.ok(run.lines.includes(told), `told: ${told}`);
      }
      await assert.rejects(
        runScript(session, writeScript('wait status nowhere\n')),
        /script\.txt:1: "nowhere" is not a status this command knows: wait status main\|/,
      );
    });
  });

  test('"refresh" presses the panel button in the language the client shows it in', async () => {
    await withClient({ locale: 'ru-RU' }, async (run) => {
      const session = new ConsoleSession(run.client, (line) => run.lines.push(line));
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
