import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { startDesktopClient } from '../../runtimes/desktop/client.js';

// Start-up runs while Chromium starts, so a browser that fails must still end the run with its own
// message, and leave nothing of the half-started client behind.
describe('a browser that cannot start', () => {
  const cases: ReadonlyArray<readonly [string, string, RegExp]> = [
    [
      'a path that is no executable',
      '/nonexistent/chromium',
      /not an executable file.*apt-get install chromium/,
    ],
    ['an executable that is no browser', '/bin/true', /Chromium \(\/bin\/true\) did not start/],
  ];
  for (const [name, chromiumPath, message] of cases) {
    test(`${name}: the run ends with a message that says what to do`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-launch-'));
      const listenersBefore = process.listenerCount('unhandledRejection');
      try {
        await assert.rejects(
          startDesktopClient({ headless: true, dataDir, chromiumPath, print: () => undefined }),
          message,
        );
        assert.equal(process.listenerCount('unhandledRejection'), listenersBefore);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
