const RETRIES = 10;
const RETRY_DELAY_MS = 20;

/**
 * Sends a page command again while a navigation swaps the page's document host: for a moment
 * then Chromium answers "Not attached to an active page".
 */
export async function whenAttached<T>(send: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await send();
    } catch (error) {
      if (attempt >= RETRIES || !String(error).includes('Not attached to an active page')) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    }
  }
}
