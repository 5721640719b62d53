// The command line run as a user runs it, headless, on a data directory of its own: for the tests
// of how a run ends and for the benchmark of how fast.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const CLI = fileURLToPath(new URL('../runtimes/desktop/cli.ts', import.meta.url));

export interface CliRun {
  readonly dataDir: string;
  /** Resolves once standard output has shown `text`. */
  printed(text: string): Promise<void>;
  /** `awaited`, or a failure with the run's output if the run ends first. */
  beforeEnd<T>(awaited: Promise<T>): Promise<T>;
  signal(signal: NodeJS.Signals): void;
  readonly ended: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/** The command line as a user starts it, headless, on a data directory of its own. */
export function startCli(args: readonly string[], env: NodeJS.ProcessEnv = {}): CliRun {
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
    beforeEnd: (awaited) =>
      Promise.race([
        awaited,
        ended.then(({ stdout: out, stderr: err }) => {
          throw new Error(`The run ended first:\n${out}\n${err}`);
        }),
      ]),
    ended,
  };
}
