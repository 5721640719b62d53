import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

async function restrictedLines(code: string): Promise<number[]> {
  const eslint = new ESLint({ cwd: ROOT });
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, 'runtimes/desktop/lint_probe.ts') });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

test('a failure put into a debug-log line with String() is refused, other String() calls are not', async () => {
  const cases: ReadonlyArray<readonly [string, boolean]> = [
    ['log(`could not load: ${String(error)}`);', true],
    ['this.#log(`a frame was not drawn: ${String(error)}`);', true],
    ['deps.log(`gone: ${String(reason)}`);', true],
    ['platform().log.debug(`Start-up failed: ${String(e)}`);', true],
    ['log(String(err));', true],
    ['log(`could not load: ${describeError(error)}`);', false],
    ['log.debug(`mainFrame=${String(nav.isMainFrame)}`);', false],
    ['console.log(`not measured: ${String(error)}`);', false],
    ['throw new Error(String(error));', false],
  ];
  for (const [line, refused] of cases) {
    const code = `declare const log: any, deps: any, error: unknown, reason: unknown, e: unknown, err: unknown, nav: any;\ndeclare function platform(): any;\ndeclare function describeError(e: unknown): string;\nclass C { #log = log; f(): void { ${line} } }\nexport { C };\n`;
    assert.deepEqual(await restrictedLines(code), refused ? [4] : [], line);
  }
});
