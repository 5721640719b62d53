const NOT_ATTACHED = 'Not attached to an active page';
const RETRY_DELAY_MS = 20;
/** Long enough for a document swap on a loaded machine; a fault that lasts longer is real. */
const RETRY_FOR_MS = 2_000;

export interface WhenAttachedOptions {
  /** Further answers that only mean the page is between two documents. */
  readonly alsoWhile?: readonly string[];
  readonly retryForMs?: number;
}

/**
 * Sends a page command again while a navigation swaps the page's document host: for a moment
 * then Chromium answers "Not attached to an active page".
 */
export async function whenAttached<T>(send: () => Promise<T>, options: WhenAttachedOptions = {}): Promise<T> {
  const transient = [NOT_ATTACHED, ...(options.alsoWhile ?? [])];
  const until = Date.now() + (options.retryForMs ?? RETRY_FOR_MS);
  for (;;) {
    try {
      return await send();
    } catch (error) {
      const text = String(error);
      if (Date.now() >= until || !transient.some((answer) => text.includes(answer))) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    }
  }
}
