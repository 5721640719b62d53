// The console's session with the running client, and the lines it reads from a terminal or a script.
import * as readline from 'node:readline';

import type { Activities } from '../activities.js';
import type { DesktopClient } from '../client.js';
import { readTextFile } from '../files.js';
import { plainMessage } from '../plain_errors.js';
import { runCommand } from './commands.js';
import { changeLines, seenState } from './events.js';
import type { WaitMemory } from './waits.js';
import { ConsoleError, DEFAULT_WAIT_MS, stripComment } from './words.js';

export interface ConsoleOptions {
  /** The client's browser or a web view is gone; the run cannot go on. */
  readonly onLost?: (sentence: string) => void;
  /** The user closed the device window. */
  readonly onWindowClosed?: () => void;
  /** Told of each command while it runs. */
  readonly activities?: Activities;
}

/**
 * The console's hold on the running client, which a cold start replaces. While it holds a client
 * it tells each change of the screens, the status and the visible page as it happens.
 */
export class ConsoleSession {
  #client: DesktopClient;
  /** What the waits have seen of the client so far. */
  readonly waited: WaitMemory = { downloads: 0 };
  /**
   * How long "choose" waits for a chooser to open: in a script the tap before it may not have
   * opened one yet; typed by hand, the chooser's event has been shown already, or there is none.
   */
  chooserWaitMs = DEFAULT_WAIT_MS;
  #unwatch: () => void;

  constructor(
    client: DesktopClient,
    readonly print: (line: string) => void,
    readonly options: ConsoleOptions = {},
  ) {
    this.#client = client;
    this.#unwatch = this.#watch(client);
  }

  get client(): DesktopClient {
    return this.#client;
  }

  set client(next: DesktopClient) {
    this.#unwatch();
    this.#client = next;
    this.waited.downloads = 0;
    this.#unwatch = this.#watch(next);
  }

  /** Stops telling changes; the client itself stays as it is. */
  stopWatching(): void {
    this.#unwatch();
    this.#unwatch = () => undefined;
  }

  #watch(client: DesktopClient): () => void {
    let seen = seenState(client.status());
    let watching = true;
    const onLost = this.options.onLost;
    if (onLost !== undefined) void client.lost.then((sentence) => watching && onLost(sentence));
    const onWindowClosed = this.options.onWindowClosed;
    if (onWindowClosed !== undefined) void client.windowClosed.then(() => watching && onWindowClosed());
    const unsubscribe = client.device.onChange(() => {
      const now = seenState(client.status());
      for (const line of changeLines(seen, now)) this.print(line);
      seen = now;
    });
    return () => {
      watching = false;
      unsubscribe();
    };
  }
}

/** Runs one console line; resolves to false when the console should end. */
export async function runLine(session: ConsoleSession, line: string): Promise<boolean> {
  const text = stripComment(line).trim();
  if (text === '') return true;
  const activities = session.options.activities;
  return activities === undefined
    ? runCommand(session, text)
    : activities.during(`the command "${text}"`, runCommand(session, text));
}

/**
 * Prints a line on standard output. While the console reads a command on a terminal, the line goes
 * above the prompt, which is drawn again with what was typed so far.
 */
export function printAbovePrompt(line: string): void {
  const prompt = activePrompt;
  if (prompt === undefined || !process.stdout.isTTY) {
    process.stdout.write(`${line}\n`);
    return;
  }
  readline.clearLine(process.stdout, 0);
  readline.cursorTo(process.stdout, 0);
  process.stdout.write(`${line}\n`);
  prompt.prompt(true);
}

let activePrompt: readline.Interface | undefined;

/** Reads commands from standard input until "quit" or its end. */
export async function runInteractive(session: ConsoleSession): Promise<void> {
  const lines = readline.createInterface({ input: process.stdin, output: process.stdout, prompt: '> ' });
  if (process.stdin.isTTY) session.chooserWaitMs = 0;
  activePrompt = lines;
  let typing = session.options.activities?.begin('a command to be typed');
  // On a terminal the line editor takes Ctrl-C for itself; the run's own handler decides what it means.
  lines.on('SIGINT', () => process.kill(process.pid, 'SIGINT'));
  lines.prompt();
  for await (const line of lines) {
    // A command's own lines come while it runs, with no prompt to keep.
    activePrompt = undefined;
    typing?.();
    if (!(await runReporting(session, line))) break;
    typing = session.options.activities?.begin('a command to be typed');
    activePrompt = lines;
    lines.prompt();
  }
  typing?.();
  activePrompt = undefined;
  lines.close();
}

/** A script's text, read before the client starts, so a wrong path costs no start-up. */
export function readScript(file: string): string {
  return readTextFile(file, { what: 'The script', fix: 'check the path given to --script' });
}

/**
 * Runs a script, one command a line; the first failing command ends it with its line number.
 * `text` is the script as read beforehand, else the file is read now.
 */
export async function runScript(
  session: ConsoleSession,
  file: string,
  text = readScript(file),
): Promise<void> {
  const lines = text.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    try {
      if (!(await runLine(session, line))) return;
    } catch (error) {
      throw new ConsoleError(`${file}:${index + 1}: ${plainMessage(error)}`, { cause: error });
    }
  }
}

async function runReporting(session: ConsoleSession, line: string): Promise<boolean> {
  try {
    return await runLine(session, line);
  } catch (error) {
    session.print(`error: ${plainMessage(error, { colour: process.stdout.isTTY })}`);
    return true;
  }
}
