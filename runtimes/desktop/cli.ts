import { ConfigError } from '../../src/index.js';
import { Activities } from './activities.js';
import { CliEnding } from './cli_ending.js';
import type { CliScript } from './cli_options.js';
import { readCommandLine, USAGE } from './cli_options.js';
import type { DesktopClient } from './client.js';
import { describeStatus, startDesktopClient } from './client.js';
import { ConsoleSession, printAbovePrompt, runInteractive, runScript } from './console/session.js';
import { plainMessage } from './plain_errors.js';

const print = printAbovePrompt;
const ending = new CliEnding();

async function run(): Promise<number> {
  const commandLine = readCommandLine();
  if (commandLine.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const activities = new Activities();
  ending.endOnInterrupt(activities);
  const client = await startDesktopClient({ ...commandLine.options, print, activities });
  const session = new ConsoleSession(client, print, { activities, ...ending.consoleEnds(print) });
  ending.closes(session);
  greet(client);
  await runSession(session, commandLine.script);
  return 0;
}

function greet(client: DesktopClient): void {
  print(
    `Running on ${client.config.siteBaseUrl}${client.demo === undefined ? '' : ' (the demo)'}; data in ${client.dataDir}`,
  );
  print(`Now at ${describeStatus(client.status())}. Type "help" for the console's commands.`);
}

/** The script, or the console typed at, until its end; then the client is closed unless the run is ending otherwise. */
async function runSession(session: ConsoleSession, script: CliScript | undefined): Promise<void> {
  try {
    if (script !== undefined) await runScript(session, script.file, script.text);
    else await runInteractive(session);
  } finally {
    if (!ending.begun) await session.client.close();
  }
}

/** A command line that Node's option parser refused (an unknown option, a value missing). */
function isOptionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_');
}

/** The one line that tells why the run could not go on. */
function failureMessage(error: unknown): string {
  // A configuration's fields at fault are told one a line.
  if (error instanceof ConfigError) return error.message;
  if (isOptionError(error))
    return `${plainMessage(error).replace(/\.?$/, '.')} "npm start -- --help" lists the options.`;
  return plainMessage(error, { colour: process.stderr.isTTY });
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A command cut short by an interruption or a lost browser: that has been told, and ends the run.
    if (ending.begun) return;
    process.stderr.write(`${failureMessage(error)}\n`);
    process.exit(1);
  },
);
