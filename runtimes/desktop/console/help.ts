// The console's commands as a person reads them: the help text, and the rows of the README's table.
import type { ConsoleCommand } from './commands.js';

const USAGE_COLUMN = 30;
const SUMMARY_WIDTH = 78;

/** Breaks a summary into lines of at most `width` characters, at spaces. */
function wrapped(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The console's commands, for --help and the help command. */
export function consoleHelp(commands: readonly ConsoleCommand[]): string {
  const lines = [
    'Console commands (one a line; a line starting with "#", or " # " after a command, is a comment):',
  ];
  for (const command of commands) {
    const summary = wrapped(command.summary, SUMMARY_WIDTH);
    for (const form of command.usage) {
      const beside = form.length < USAGE_COLUMN ? summary.shift() : undefined;
      lines.push(beside === undefined ? `  ${form}` : `  ${form.padEnd(USAGE_COLUMN)}${beside}`);
    }
    for (const rest of summary) lines.push(`  ${' '.repeat(USAGE_COLUMN)}${rest}`);
  }
  return lines.join('\n');
}

/** The rows of the console's table in runtimes/desktop/README.md, as that table must read. */
export function consoleReadmeRows(commands: readonly ConsoleCommand[]): string[] {
  const cell = (text: string) => text.replaceAll('|', '\\|');
  return commands.map(
    (command) =>
      `| ${command.usage.map((form) => `\`${cell(form)}\``).join(', ')} | ${cell(command.summary)} |`,
  );
}
