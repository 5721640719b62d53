import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { test } from 'node:test';

import { lockDataDir } from '../../../runtimes/desktop/data_dir_lock.js';
import { doctorDataDir } from '../../../runtimes/desktop/doctor/data_dir.js';

test('a data directory in use by a client is left alone: the run gets one of its own and says why', () => {
  const wanted = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-doctor-'));
  const lock = lockDataDir(wanted);
  try {
    const held = doctorDataDir(wanted);
    assert.notEqual(held.dir, wanted);
    assert.match(held.inUse ?? '', new RegExp(`uses the data directory ${wanted}`));
    assert.ok(fs.statSync(held.dir).isDirectory());
    held.cleanUp();
    assert.equal(fs.existsSync(held.dir), false);
  } finally {
    lock.release();
  }
  const free = doctorDataDir(wanted);
  assert.equal(free.dir, wanted);
  assert.equal(free.inUse, undefined);
  assert.deepEqual(fs.readdirSync(wanted), [], 'the lock was given back');
});
