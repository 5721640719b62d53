import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { startDesktopClient } from '../../runtimes/desktop/client.js';
import { DataDirInUseError, lockDataDir } from '../../runtimes/desktop/data_dir_lock.js';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-lock-'));
}

function lockFile(dir: string): string {
  return path.join(dir, 'client.lock');
}

/** The pid of a process that has already ended. */
function endedPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('the data directory lock', () => {
  test('a second holder is refused with who holds it; after release the directory is free again', () => {
    const dir = tempDir();
    const first = lockDataDir(dir);
    assert.throws(
      () => lockDataDir(dir),
      (error: unknown) =>
        error instanceof DataDirInUseError &&
        error.message.includes(`pid ${process.pid}`) &&
        error.message.includes('--data-dir'),
    );
    first.release();
    assert.equal(fs.existsSync(lockFile(dir)), false);
    lockDataDir(dir).release();
  });

  const stale: ReadonlyArray<readonly [string, () => string]> = [
    [
      'its process has ended',
      () => JSON.stringify({ pid: endedPid(), host: os.hostname(), since: '2026-01-01T00:00:00Z' }),
    ],
    [
      'its pid now belongs to another process',
      () => JSON.stringify({ pid: process.pid, host: os.hostname(), processStart: '1', since: 'x' }),
    ],
    ['it is not a lock this client writes', () => 'garbage'],
  ];
  for (const [name, content] of stale) {
    test(`a stale lock is taken over: ${name}`, () => {
      const dir = tempDir();
      fs.writeFileSync(lockFile(dir), content());
      const lock = lockDataDir(dir);
      assert.equal(JSON.parse(fs.readFileSync(lockFile(dir), 'utf8')).pid, process.pid);
      lock.release();
      assert.deepEqual(fs.readdirSync(dir), [], 'nothing is left behind');
    });
  }

  test('a release does not remove a lock that another client has taken since', () => {
    const dir = tempDir();
    const lock = lockDataDir(dir);
    const other = JSON.stringify({ pid: endedPid(), host: os.hostname(), since: 'later' });
    fs.writeFileSync(lockFile(dir), other);
    lock.release();
    assert.equal(fs.readFileSync(lockFile(dir), 'utf8'), other);
  });

  test('a second client on the same directory is refused before it writes anything there', async () => {
    const dir = tempDir();
    const held = lockDataDir(dir);
    try {
      await assert.rejects(
        startDesktopClient({ dataDir: dir, headless: true, print: () => undefined }),
        DataDirInUseError,
      );
      assert.deepEqual(fs.readdirSync(dir), ['client.lock']);
    } finally {
      held.release();
    }
  });
});
