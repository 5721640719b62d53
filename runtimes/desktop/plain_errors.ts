// The console and the command line tell a failure in one plain sentence: no stack, no browser
// driver's call log, and no terminal colours unless they go to a terminal.

// eslint-disable-next-line no-control-regex
const ANSI_ESCAPES = /\u001b\[[0-9;?]*[ -/]*[@-~]/g;
/** "page.click: ", "locator.fill: " and the like, which name the driver's call, not what went wrong. */
const DRIVER_CALL = /^(?:[a-z][A-Za-z]*\.)+[a-z][A-Za-z]*: /;

export function plainMessage(error: unknown, options: { readonly colour?: boolean } = {}): string {
  const raw = error instanceof Error ? error.message : String(error);
  const text = options.colour === true ? raw : raw.replace(ANSI_ESCAPES, '');
  const firstPart = text.split(/\n\s*(?:Call log:|=+ logs =+|\s*at )/)[0] ?? text;
  const lines = firstPart
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const sentence = (lines.join(' ') || 'An unknown failure.').replace(DRIVER_CALL, '');
  return sentence;
}
