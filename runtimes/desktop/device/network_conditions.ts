import type { CDPSession } from 'playwright-core';
import { whenAttached } from './when_attached.js';

/**
 * Chromium's network conditions for one page: offline, each request of the page fails as on a
 * device without a connection (`net::ERR_INTERNET_DISCONNECTED`); online, they go out as usual.
 * No latency or throughput is emulated.
 */
export async function emulateOffline(session: Pick<CDPSession, 'send'>, offline: boolean): Promise<void> {
  await whenAttached(() =>
    session.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    }),
  );
}
