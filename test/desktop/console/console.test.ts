import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { ConsoleSession, runLine, runScript } from '../../../runtimes/desktop/console/session.js';
import { plainMessage } from '../../../runtimes/desktop/plain_errors.js';
import { sameUrl, withClient } from '../../support/desktop_client.js';
import { inChromium } from '../../support/chromium.js';

const SCRIPT = `# the roads QA scripts take, through the console
wait status main
wait registered
font-scale 200%   # the phone's largest text, kept across the restart below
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

describe('the console in real Chromium', inChromium, () => {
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
      assert.equal(
        run.lines.filter((line) => line === 'text size: 200 %').length,
        2,
        'the text size holds until it is changed, across a restart too',
      );
      assert.ok(
        run.lines.includes('contrast refresh (light): #FFFFFFFF on #FF6155E7 5.3:1, at least 4.5:1'),
        'state shows the contrasts of the colours in use',
      );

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

describe(
  'the console refuses bad input in one sentence, or does what it says within a bound',
  inChromium,
  () => {
    test('a table of commands that once lied or hung', async () => {
      await withClient({}, async (run) => {
        const session = new ConsoleSession(run.client, (line) => run.lines.push(line));
        session.chooserWaitMs = 0;
        await runLine(session, 'wait status main');
        const cases: ReadonlyArray<readonly [line: string, told: RegExp]> = [
          [
            'sleep 99999999999999',
            /^99999999999999 ms is longer than the console can wait \(at most 2147483647 ms/,
          ],
          ['wait status main 99999999999999', /longer than the console can wait/],
          [
            'screenshot /proc/forbidden',
            /^The screenshot folder \/proc\/forbidden cannot be made there: give the screenshot command another folder/,
          ],
          [
            'link not a url',
            /^"not" is not a URL \(it needs a scheme, as in tavowebapp19:\/\/menu\/pizza\): link URL\.$/,
          ],
          ['link tavowebapp19://menu now', /^"now" is more than this command takes: link URL\.$/],
          ['quit now', /^"now" is more than this command takes: quit\.$/],
          ['state of things', /^"of things" is more than this command takes: state\.$/],
          ['back back', /more than this command takes: back/],
          ['telegram missing today', /more than this command takes: telegram installed\|missing/],
          ['wait notification 10 20', /more than this command takes: wait WHAT \[MS\]/],
          ['fault slow -5', /^"-5" is not a number of milliseconds: fault slow \[MS\] \[site\|api\|all\]\.$/],
          ['choose photo.png', /^No file chooser is open; tap a file input of the page first/],
          [
            'font-scale 250%',
            /^font-scale takes the phone's text size as a factor from 0\.85 to 2 or a percentage/,
          ],
          ['font-scale 1.3 now', /^"now" is more than this command takes: font-scale SCALE\.$/],
        ];
        for (const [line, told] of cases) {
          const started = performance.now();
          const outcome = await runLine(session, line).then(
            (goOn) => `ran (${goOn ? 'goes on' : 'ends'})`,
            (error: unknown) => plainMessage(error),
          );
          assert.match(outcome, told, line);
          assert.ok(performance.now() - started < 2000, `${line} answered within 2 s`);
        }
        assert.ok(run.lines.every((line) => !line.startsWith('ok: slept')));
      });
    });

    test("a page that failed to load is told by the URL that failed, not by Chromium's error page", async () => {
      await withClient({}, async (run) => {
        const session = new ConsoleSession(run.client, (line) => run.lines.push(line));
        await runScript(
          session,
          writeScript(
            'wait status main\nfault down site\nlink tavowebapp19://cart\nwait status loadError\nstate\n',
          ),
        );
        const site = run.client.config.siteBaseUrl;
        assert.ok(run.lines.includes(`event: page ${site}/cart`), run.lines.join('\n'));
        assert.ok(
          run.lines.some((line) => line.includes(`web view at ${site}/cart`)),
          run.lines.join('\n'),
        );
        assert.ok(
          run.lines.every((line) => !line.includes('chrome-error:')),
          run.lines.join('\n'),
        );
      });
    });
  },
);

function writeScript(text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-script-')), 'script.txt');
  fs.writeFileSync(file, text);
  return file;
}
