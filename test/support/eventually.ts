const POLL_MS = 10;

/**
 * Waits, a few milliseconds at a time, for something another process or the event loop brings
 * about; gives what `find` found, and fails naming `what` after the time limit.
 */
export async function eventually<T>(
  find: () => T | undefined | false,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined && found !== false) return found;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
