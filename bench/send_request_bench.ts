import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Platform } from '../platform/index.js';
import { bindClient } from '../src/index.js';
import { getBearerToken, getUserAgent, sendRequest } from '../src/inspection.js';
import type { DemoServer } from '../runtimes/desktop/demo/server.js';
import { createNodeCrypto } from '../runtimes/desktop/services/node_crypto.js';
import { createNodeHttpClient } from '../runtimes/desktop/services/node_http.js';
import { DesktopClock } from '../runtimes/desktop/services/clock.js';
import { createDeviceInfo } from '../runtimes/desktop/services/device_info.js';
import { FilePreferences } from '../runtimes/desktop/services/preferences.js';
import { testHostLookup } from '../runtimes/desktop/test_hosts.js';
import { median } from './stats.js';

const PATH = 'client/v1/settings';

function notUsed<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: () => () => {
      throw new Error(`${name} is not used by this benchmark.`);
    },
  });
}

/**
 * `sendRequest` against a raw request to the same loopback server with the same headers and
 * trust: what the client adds over Node's own stack (token, user agent, its own time-out).
 */
export async function benchSendRequest(
  demo: DemoServer,
  rounds: number,
  perRound: number,
): Promise<{ client: number; raw: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-bench-'));
  const lookup = testHostLookup(demo.hosts);
  const platform: Platform = {
    ui: notUsed('ui'),
    webViews: notUsed('webViews'),
    push: notUsed('push'),
    localNotifications: notUsed('localNotifications'),
    permissions: notUsed('permissions'),
    preferences: new FilePreferences({ file: path.join(dataDir, 'preferences.json'), warn: () => undefined }),
    device: createDeviceInfo({ names: { brand: 'Bench', device: 'Desk' }, locale: 'en' }),
    appLinks: notUsed('appLinks'),
    urlLauncher: notUsed('urlLauncher'),
    storeUpdates: notUsed('storeUpdates'),
    analytics: notUsed('analytics'),
    network: notUsed('network'),
    http: createNodeHttpClient({ ca: demo.certPem, lookup }),
    crypto: createNodeCrypto(),
    clock: new DesktopClock(),
    log: { debug: () => undefined },
  };
  bindClient(platform, demo.config);
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${await getBearerToken()}`,
    'user-agent': await getUserAgent(),
  };
  const url = `${demo.siteBaseUrl}/api/${PATH}`;
  const raw = () =>
    new Promise<void>((resolve, reject) => {
      const request = https.request(url, { headers, agent: false, ca: demo.certPem, lookup }, (response) => {
        response.on('data', () => undefined);
        response.on('end', resolve);
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end();
    });
  const viaClient = async () => {
    const response = await sendRequest(PATH, { requestType: 'GET' });
    if (response?.status !== 200) throw new Error(`sendRequest got ${response?.status ?? 'no response'}`);
  };
  for (let i = 0; i < 50; i++) {
    await raw();
    await viaClient();
  }
  const clientTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const [clientTime, rawTime] = await timeInterleaved(viaClient, raw, perRound);
    clientTimes.push(clientTime);
    rawTimes.push(rawTime);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { client: median(clientTimes), raw: median(rawTimes) };
}

/** Mean time per call of each, the calls taking turns so that drift of the machine hits both alike. */
async function timeInterleaved(
  a: () => Promise<void>,
  b: () => Promise<void>,
  count: number,
): Promise<[number, number]> {
  let totalA = 0;
  let totalB = 0;
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await a();
    const middle = performance.now();
    await b();
    totalA += middle - start;
    totalB += performance.now() - middle;
  }
  return [totalA / count, totalB / count];
}
