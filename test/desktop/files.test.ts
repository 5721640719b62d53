import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { makeDirectory, makeDirectorySync, writeWholeFile } from '../../runtimes/desktop/files.js';

const PICTURE = { what: 'The picture', fix: 'give the screenshot command another folder' };

function failing(code: string): (file: string, data: Uint8Array | string) => Promise<void> {
  // Half the bytes reach the disk before it fails, as a disk that fills up mid-write leaves them.
  return async (file, data) => {
    await fs.promises.writeFile(file, data.slice(0, Math.floor(data.length / 2)));
    throw Object.assign(new Error(`${code}: failed, write`), { code });
  };
}

describe('files written whole, or not at all', () => {
  test('a full disk or a read-only one leaves no file behind and is told in one sentence', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-files-'));
    const file = path.join(dir, 'screen-1-HomePage.png');
    const cases: ReadonlyArray<readonly [code: string, told: string]> = [
      [
        'ENOSPC',
        `The disk that holds ${file} is full: make room there, or give the screenshot command another folder.`,
      ],
      [
        'EROFS',
        `The picture ${file} is on a read-only file system: give the screenshot command another folder.`,
      ],
    ];
    for (const [code, told] of cases) {
      await assert.rejects(
        writeWholeFile(file, Buffer.alloc(4096, 1), PICTURE, failing(code)),
        (error: Error) => {
          assert.equal(error.message, told);
          return true;
        },
      );
      assert.deepEqual(fs.readdirSync(dir), [], `${code}: neither the picture nor its draft is left`);
    }
    await writeWholeFile(file, Buffer.alloc(4096, 1), PICTURE);
    assert.equal(fs.statSync(file).size, 4096);
    assert.deepEqual(fs.readdirSync(dir), ['screen-1-HomePage.png']);
  });

  test('a folder is made level by level, and one that cannot be made fails at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-files-'));
    await makeDirectory(path.join(dir, 'a', 'b', 'c'));
    makeDirectorySync(path.join(dir, 'x', 'y'));
    await makeDirectory(path.join(dir, 'a', 'b'));
    assert.ok(fs.statSync(path.join(dir, 'a', 'b', 'c')).isDirectory());
    assert.ok(fs.statSync(path.join(dir, 'x', 'y')).isDirectory());
    fs.writeFileSync(path.join(dir, 'plain'), '');
    const started = performance.now();
    // Node's own recursive mkdir never returns for a path under /proc.
    await assert.rejects(makeDirectory('/proc/forbidden/pictures'), { code: 'ENOENT' });
    assert.throws(() => makeDirectorySync('/proc/forbidden'), { code: 'ENOENT' });
    await assert.rejects(makeDirectory(path.join(dir, 'plain')), { code: 'ENOTDIR' });
    await assert.rejects(makeDirectory(path.join(dir, 'plain', 'under')), { code: 'ENOTDIR' });
    assert.ok(performance.now() - started < 1000);
  });
});
