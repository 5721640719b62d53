import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { startCli } from '../../bench/cli_run.js';

describe('the files and options a run is given are checked before it starts', () => {
  test('each wrong path is one sentence that names the file and what to do', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-cli-files-'));
    const aFile = path.join(dir, 'plain.txt');
    fs.writeFileSync(aFile, 'not a folder');
    const readOnly = path.join(dir, 'read-only');
    fs.mkdirSync(readOnly, { mode: 0o500 });
    const cases: ReadonlyArray<readonly [args: readonly string[], told: string]> = [
      [
        ['--config', path.join(dir, 'none.json')],
        `The configuration file ${path.join(dir, 'none.json')} does not exist: give --config the path of a JSON file`,
      ],
      [['--config', dir], `The configuration file ${dir} is a folder, not a file: give --config the path`],
      [
        ['--script', path.join(dir, 'none.txt')],
        `The script ${path.join(dir, 'none.txt')} does not exist: check the path given to --script.`,
      ],
      [
        ['--data-dir', path.join(aFile, 'data')],
        `The data directory ${path.join(aFile, 'data')} cannot be a folder, as a file stands on its path: give --data-dir a folder this user may write.`,
      ],
      [['--load-timeout', '99999999999'], '--load-timeout takes milliseconds, at most 2147483647.'],
      [
        ['--font-scale', '1,3'],
        "--font-scale takes the phone's text size as a factor from 0.85 to 2 or a percentage from 85% to 200% (1.3 or 130%).",
      ],
      [['--lod-timeout', '1000'], `Unknown option '--lod-timeout'. "npm start -- --help" lists the options.`],
      // Root writes into a folder whatever its mode says.
      ...(process.getuid?.() === 0
        ? []
        : [
            [
              ['--data-dir', readOnly],
              `The data directory ${readOnly} may not be read or written by this user`,
            ] as const,
          ]),
    ];
    const ended = await Promise.all(cases.map(([args]) => startCli(args).ended));
    for (const [index, [args, told]] of cases.entries()) {
      const { code, stdout, stderr } = ended[index] ?? assert.fail();
      assert.equal(code, 1, args.join(' '));
      assert.ok(stderr.startsWith(told), `${args.join(' ')}: ${stderr}`);
      assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
      assert.equal(stdout, '', 'nothing of the client started');
    }
    assert.deepEqual(fs.readdirSync(readOnly), [], 'nothing was written');
  });
});
