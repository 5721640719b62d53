import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { FilePreferences } from '../../../runtimes/desktop/services/preferences.js';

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

  test('a value that is not text is set aside alone; the good values, the UUID among them, stay', async () => {
    const directory = tempDir();
    const file = path.join(directory, 'preferences.json');
    const content = '{"device_uuid": "abc", "site_settings": {"SITE_THEME": "dark"}, "n": 42}';
    fs.writeFileSync(file, content);
    const warnings: string[] = [];
    const store = open(file, warnings);
    assert.equal(await store.getString('device_uuid'), 'abc');
    assert.equal(await store.getString('site_settings'), undefined);
    const aside = fs.readdirSync(directory).filter((name) => name.startsWith('preferences.json.corrupt-'));
    assert.equal(aside.length, 1);
    assert.equal(fs.readFileSync(path.join(directory, aside[0] ?? ''), 'utf8'), content);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0] ?? '', /"site_settings", "n"/);
    assert.ok(!warnings[0]?.includes('dark'), 'the warning repeats no value');
    // The file holds the good values now, so the next start neither warns nor sets aside again.
    const again: string[] = [];
    assert.equal(await open(file, again).getString('device_uuid'), 'abc');
    assert.deepEqual(again, []);
  });

  test('a write that fails is taken back: reads no longer see it, the earlier value shows again', async () => {
    const directory = tempDir();
    const file = path.join(directory, 'preferences.json');
    const store = open(file);
    await store.setString('device_uuid', 'old');
    // A directory where the temporary file would go makes the next write fail, as a full disk would.
    fs.mkdirSync(`${file}.${process.pid}.2.tmp`);
    const failing = store.setString('device_uuid', 'new');
    const other = store.setString('site_settings', '{}');
    assert.equal(await store.getString('device_uuid'), 'new');
    await assert.rejects(failing);
    await other;
    assert.equal(await store.getString('device_uuid'), 'old');
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { device_uuid: 'old', site_settings: '{}' });
  });

  test('temporary files of writes killed half-way are removed at start; a live process keeps its own', () => {
    const directory = tempDir();
    const file = path.join(directory, 'preferences.json');
    fs.writeFileSync(file, '{"device_uuid":"abc"}');
    const gone = 2 ** 22 + 17; // above Linux's largest process id
    for (let n = 1; n <= 3; n++) fs.writeFileSync(`${file}.${gone}.${n}.tmp`, '{"device_uuid":');
    fs.writeFileSync(`${file}.${process.pid}.9.tmp`, '{}');
    fs.writeFileSync(path.join(directory, 'other.json.1.1.tmp'), '{}');
    open(file);
    assert.deepEqual(fs.readdirSync(directory).sort(), [
      'other.json.1.1.tmp',
      'preferences.json',
      `preferences.json.${process.pid}.9.tmp`,
    ]);
  });
});
