import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { ConsoleSession, runScript } from '../../runtimes/desktop/console/session.js';
import type { Run } from '../support/desktop_client.js';
import { withClient } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';

/** Runs console lines as a script file, the way `npm start -- --script FILE` does. */
async function runLines(run: Run, lines: string): Promise<void> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-script-')), 'script.txt');
  fs.writeFileSync(file, lines);
  const session = new ConsoleSession(run.client, (line) => run.lines.push(line));
  try {
    await runScript(session, file);
  } finally {
    session.stopWatching();
  }
}

/** How often the demo site was asked for a page's document. */
function pageRequests(run: Run, pagePath: string): number {
  return run.client.demo?.requests.filter((request) => request.path === pagePath).length ?? 0;
}

describe('the connection coming back, in real Chromium', inChromium, () => {
  test('a page that failed with no connection comes back by itself, loaded once, when the network is on', async () => {
    await withClient({}, async (run) => {
      await runLines(
        run,
        `wait status main
network off
link tavowebapp19://menu
wait status loadError
state
network on
wait status main
wait url /menu
state
`,
      );
      assert.ok(run.lines.includes("network: off (the web views' pages have no connection)"));
      assert.ok(run.lines.includes('network: on'));
      const told = run.lines.filter((line) => line.startsWith('event: status'));
      assert.deepEqual(told.slice(told.findIndex((line) => line.includes('loadError'))), [
        'event: status StackStatus.loadError, showing the panel "Oops! Something went wrong"',
        'event: status StackStatus.loading, showing the spinner',
        'event: status StackStatus.main, showing its web view',
      ]);
      assert.equal(
        pageRequests(run, '/menu'),
        1,
        'the offline load never reached the site; the reload did, once',
      );
    });
  });

  test('a panel for an answer of the site (503) stays when the network comes back', async () => {
    await withClient({}, async (run) => {
      await runLines(
        run,
        `wait status main
fault 503 site
link tavowebapp19://menu
wait status loadError
fault none
network off
network on
sleep 1500
state
`,
      );
      assert.ok(run.lines.includes('StackStatus: StackStatus.loadError'));
      assert.equal(pageRequests(run, '/menu'), 1, 'only the load that was answered 503');
    });
  });

  test('a start without a connection: the home web view is made offline, and comes back once it is on', async () => {
    await withClient({ networkConnected: false }, async (run) => {
      await runLines(
        run,
        `wait status loadError
network on
wait status main
`,
      );
      assert.equal(pageRequests(run, '/'), 1, 'the first load never reached the site; the reload did, once');
    });
  });
});
