import { spawn } from 'node:child_process';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

import { chromiumPid, e2e } from './support.js';

const CLI = fileURLToPath(new URL('../../runtimes/desktop/cli.ts', import.meta.url));

interface CliRun {
  readonly dataDir: string;
  /** Resolves once standard output has shown `text`. */
  printed(text: string): Promise<void>;
  signal(signal: NodeJS.Signals): void;
  readonly ended: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/** The command line as a user starts it, headless, on a data directory of its own. */
function startCli(args: readonly string[], env: NodeJS.ProcessEnv = {}): CliRun {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-cli-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, '--headless', '--data-dir', dataDir, ...args],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
  );
  let stdout = '';
  let stderr = '';
  const waiters: Array<{ text: string; resolve: () => void }> = [];
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    for (const waiter of waiters.filter((w) => stdout.includes(w.text))) waiter.resolve();
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const ended = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, stderr })),
  );
  return {
    dataDir,
    printed: (text) =>
      stdout.includes(text)
        ? Promise.resolve()
        : Promise.race([
            new Promise<void>((resolve) => waiters.push({ text, resolve })),
            ended.then(({ stdout: out, stderr: err }) => {
              throw new Error(`The run ended before printing "${text}":\n${out}\n${err}`);
            }),
          ]),
    signal: (signal) => child.kill(signal),
    ended,
  };
}

const SECRETS = {
  KOLVARO_TOKEN_SIGNING_KEY: 'S'.repeat(64),
  KOLVARO_ANALYTICS_API_KEY: '6f1c2a70-1b7e-4c5e-9d0a-3f2b1c4d5e6f',
  KOLVARO_PUSH_API_KEY: 'A'.repeat(39),
};

/** A site on 127.0.0.1 that takes every request and never answers, with a configuration file for it. */
async function hangingBackEnd(): Promise<{
  url: string;
  configFile: string;
  received(requestLine: string): Promise<void>;
  close(): void;
}> {
  const seen: string[] = [];
  const waiters: Array<{ line: string; resolve: () => void }> = [];
  const server = http.createServer((request) => {
    const line = `${request.method ?? ''} ${request.url ?? ''}`;
    seen.push(line);
    for (const waiter of waiters.filter((w) => w.line === line)) waiter.resolve();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const configFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-cli-config-')), 'site.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      siteBaseUrl: url,
      messagingOptions: {
        appId: '1:123456789012:android:0123456789abcdef012345',
        messagingSenderId: '123456789012',
        projectId: 'shop-demo',
        storageBucket: 'shop.appspot.com',
      },
    }),
  );
  return {
    url,
    configFile,
    received: (line) =>
      seen.includes(line) ? Promise.resolve() : new Promise((resolve) => waiters.push({ line, resolve })),
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

function script(text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-cli-script-')), 'script.txt');
  fs.writeFileSync(file, text);
  return file;
}

describe('the command line ends its run plainly', e2e, () => {
  test('Ctrl-C during a start-up held by a hanging back end ends the run and says what it waited for', async () => {
    const backEnd = await hangingBackEnd();
    try {
      const run = startCli(['--config', backEnd.configFile, '--allow-local-http'], SECRETS);
      // The first token registration holds start-up: its answer never comes.
      await backEnd.received('POST /api/v1/fcm/token');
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

  test('Chromium killed under a waiting script is told in plain words and the run fails', async () => {
    const run = startCli(['--script', script('wait status main\nwait url /never 60000\n')]);
    await run.printed('ok: StackStatus.main');
    process.kill(chromiumPid(run.dataDir), 'SIGKILL');
    const { code, stderr } = await run.ended;
    assert.equal(code, 1);
    assert.equal(
      stderr,
      'error: Chromium exited or crashed, and every web view went with it. The run ends.\n',
    );
  });

  test('a second client on a data directory in use is refused at once', async () => {
    const first = startCli(['--script', script('sleep 60000\n')]);
    await first.printed('Type "help"');
    const second = startCli(['--data-dir', first.dataDir]);
    const refused = await second.ended;
    first.signal('SIGINT');
    await first.ended;
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /^Another client \(pid [0-9]+, running since .*\) uses the data directory /);
    assert.doesNotMatch(refused.stderr, /\n\s+at /, 'no stack');
  });
});
