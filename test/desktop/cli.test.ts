import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';

import { startCli, type CliRun } from '../../bench/cli_run.js';
import { SECRETS, hangingBackEnd } from '../../bench/hanging_site.js';
import { chromiumPid } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';

/** The run as a user starts it, ended with Ctrl-C when the test ends before it does. */
function cli(t: TestContext, args: readonly string[], env?: NodeJS.ProcessEnv): CliRun {
  const run = startCli(args, env);
  t.after(async () => {
    run.signal('SIGINT');
    await run.ended;
  });
  return run;
}

function script(text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-cli-script-')), 'script.txt');
  fs.writeFileSync(file, text);
  return file;
}

describe('the command line ends its run plainly', inChromium, () => {
  test('Ctrl-C during a start-up held by a hanging back end ends the run and says what it waited for', async (t) => {
    const backEnd = await hangingBackEnd();
    try {
      const run = cli(t, ['--config', backEnd.configFile, '--allow-local-http'], SECRETS);
      // The first token registration holds start-up: its answer never comes.
      await run.beforeEnd(backEnd.received('POST /api/v1/fcm/token'));
      run.signal('SIGINT');
      const { code, stderr } = await run.ended;
      assert.equal(code, 130);
      // Chromium may still be starting too; the client's start-up is held by the token registration.
      assert.equal(
        stderr.replace(/[0-9]+\.[0-9] s/g, 'T s').replace('Chromium to start (for T s); ', ''),
        `Interrupted while waiting for the client's start-up (for T s); an answer to POST ${backEnd.url}/api/v1/fcm/token (for T s).\n`,
      );
      assert.equal(
        fs.existsSync(path.join(run.dataDir, 'client.lock')),
        false,
        'the directory is free again',
      );
    } finally {
      backEnd.close();
    }
  });

  test('Chromium killed under a waiting script is told in plain words and the run fails', async (t) => {
    const run = cli(t, ['--script', script('wait status main\nwait url /never 60000\n')]);
    await run.printed('ok: StackStatus.main');
    process.kill(chromiumPid(run.dataDir), 'SIGKILL');
    const { code, stderr } = await run.ended;
    assert.equal(code, 1);
    assert.equal(
      stderr,
      'error: Chromium exited or crashed, and every web view went with it. The run ends.\n',
    );
  });

  test('a second client on a data directory in use is refused at once', async (t) => {
    const first = cli(t, ['--script', script('sleep 60000\n')]);
    await first.printed('Type "help"');
    const second = cli(t, ['--data-dir', first.dataDir]);
    const refused = await second.ended;
    first.signal('SIGINT');
    await first.ended;
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /^Another client \(pid [0-9]+, running since .*\) uses the data directory /);
    assert.doesNotMatch(refused.stderr, /\n\s+at /, 'no stack');
  });
});
