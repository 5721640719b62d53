import type { Activities } from './activities.js';

const FIRST_WORD_MS = 3_000;
const EVERY_MS = 5_000;

/**
 * While start-up waits (for the back end, most often), says on the console what it waits for, so
 * a start-up screen that stays is not taken for a hang. Returns the function that stops it.
 */
export function tellWhileStarting(
  activities: Activities | undefined,
  print: (line: string) => void,
): () => void {
  if (activities === undefined) return () => undefined;
  const tell = (): void => {
    const waiting = activities.describe();
    if (waiting !== undefined) print(`event: still starting; waiting for ${waiting}`);
  };
  let repeat: NodeJS.Timeout | undefined;
  const first = setTimeout(() => {
    tell();
    repeat = setInterval(tell, EVERY_MS);
  }, FIRST_WORD_MS);
  return () => {
    clearTimeout(first);
    clearInterval(repeat);
  };
}
