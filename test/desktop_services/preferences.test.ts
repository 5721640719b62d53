import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { FilePreferences } from '../../runtimes/desktop/services/preferences.js';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-prefs-'));
}

function open(file: string, warnings: string[] = []): FilePreferences {
  return new FilePreferences({ file, warn: (message) => warnings.push(message) });
}

describe('file preferences', () => {
  test('a write is seen at once, reaches the file, and survives a new store on the same file', async () => {
    const file = path.join(tempDir(), 'nested', 'preferences.json');
    const store = open(file);
    const written = store.setString('device_uuid', 'abc');
    // Before the write has reached the disk, a read already sees it.
    assert.equal(await store.getString('device_uuid'), 'abc');
    await written;
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { device_uuid: 'abc' });
    assert.equal(await open(file).getString('device_uuid'), 'abc');
    assert.equal(await open(file).getString('site_settings'), undefined);
  });

  test('overlapping writes land in order and leave no temporary file behind', async () => {
    const directory = tempDir();
    const file = path.join(directory, 'preferences.json');
    const store = open(file);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.setString(i % 2 === 0 ? 'a' : 'b', String(i))),
    );
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { a: '18', b: '19' });
    assert.deepEqual(fs.readdirSync(directory), ['preferences.json']);
  });

  test('the file on disk is always whole while writes go on', async () => {
    const file = path.join(tempDir(), 'preferences.json');
    const store = open(file);
    await store.setString('site_settings', 'x');
    const big = 'y'.repeat(2_000_000);
    let writing = true;
    const writes = (async () => {
      for (let i = 0; i < 15; i++) await store.setString('site_settings', `${i}${big}`);
      writing = false;
    })();
    let reads = 0;
    while (writing) {
      const text = fs.readFileSync(file, 'utf8');
      assert.doesNotThrow(() => JSON.parse(text), 'a reader saw a half-written file');
      reads++;
      await new Promise((resolve) => setImmediate(resolve));
    }
    await writes;
    assert.ok(reads > 0);
  });

  describe('a file that cannot be read is set aside, kept as it was, and the store starts empty', () => {
    const cases: ReadonlyArray<readonly [string, string]> = [
      ['not JSON', '{"device_uuid": "abc"'],
      ['an array', '["abc"]'],
      ['a value that is not text', '{"device_uuid": 42}'],
      ['empty', ''],
    ];
    for (const [name, content] of cases) {
      test(name, async () => {
        const directory = tempDir();
        const file = path.join(directory, 'preferences.json');
        fs.writeFileSync(file, content);
        const warnings: string[] = [];
        const store = open(file, warnings);
        assert.equal(await store.getString('device_uuid'), undefined);
        const aside = fs
          .readdirSync(directory)
          .filter((name) => name.startsWith('preferences.json.corrupt-'));
        assert.equal(aside.length, 1);
        const asideFile = path.join(directory, aside[0] ?? '');
        assert.equal(fs.readFileSync(asideFile, 'utf8'), content);
        assert.equal(warnings.length, 1);
        assert.ok(warnings[0]?.includes(asideFile), 'the warning names the file it was kept as');
        await store.setString('device_uuid', 'new');
        assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { device_uuid: 'new' });
      });
    }
  });
});
