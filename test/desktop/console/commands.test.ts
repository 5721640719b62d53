import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { CONSOLE_COMMANDS } from '../../../runtimes/desktop/console/commands.js';
import { consoleReadmeRows } from '../../../runtimes/desktop/console/help.js';

const README = new URL('../../../runtimes/desktop/README.md', import.meta.url);

/** The rows under the console table's header, up to the first line that is not a row. */
function readmeConsoleRows(): string[] {
  const lines = readFileSync(README, 'utf8').split('\n');
  const header = lines.indexOf('| Command | What |');
  assert.ok(header >= 0, 'the desktop README has no console table ("| Command | What |")');
  const rows = lines.slice(header + 2);
  const end = rows.findIndex((line) => !line.startsWith('|'));
  return end < 0 ? rows : rows.slice(0, end);
}

test("the desktop README's console table lists the commands as the console knows them", () => {
  const expected = consoleReadmeRows(CONSOLE_COMMANDS);
  assert.deepEqual(
    readmeConsoleRows(),
    expected,
    `the README's console table differs from CONSOLE_COMMANDS; it should read:\n${expected.join('\n')}`,
  );
});

test('no two commands answer to the same word, so a new row cannot hide an older one', () => {
  const words = CONSOLE_COMMANDS.flatMap((command) => [command.name, ...(command.aliases ?? [])]);
  const repeated = words.filter((word, index) => words.indexOf(word) !== index);
  assert.deepEqual(repeated, []);
});
