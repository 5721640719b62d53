import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { createNodeHttpClient } from '../runtimes/desktop/services/node_http.js';
import { createFakeClient } from '../runtimes/fake/index.js';
import { bindClient } from '../src/index.js';
import { decodeUtf8WithoutTextDecoder, fetchSiteSettings, MAX_BODY_BYTES } from '../src/inspection.js';
import { median } from './stats.js';

/** A settings object of exactly `bytes` UTF-8 bytes, Cyrillic and Latin mixed, as a menu's texts are. */
export function settingsBody(bytes: number): Buffer {
  const open = Buffer.from('{"TEXTS":"');
  const close = Buffer.from('"}');
  const unit = Buffer.from('Меню кафе menu ');
  const body = Buffer.alloc(bytes, 'x');
  open.copy(body, 0);
  for (let at = open.length; at + unit.length <= bytes - close.length; at += unit.length) unit.copy(body, at);
  close.copy(body, bytes - close.length);
  return body;
}

export interface BodyCapFigures {
  /** The longest event-loop stall while a settings answer at the cap is fetched, decoded and parsed. */
  readonly fetchStallMs: number;
  /** The decoding and parsing of that body on the decoder for engines without TextDecoder. */
  readonly withoutTextDecoderMs: number;
}

export async function benchBodyCap(rounds: number): Promise<BodyCapFigures> {
  const body = settingsBody(MAX_BODY_BYTES);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const fake = createFakeClient({
      config: { siteBaseUrl: origin },
      storedPreferences: new Map([['device_uuid', '3f2504e0-4f89-41d3-9a0c-0305e82c3301']]),
    });
    bindClient({ ...fake.platform, http: createNodeHttpClient() }, fake.config);
    const stalls: number[] = [];
    const fallback: number[] = [];
    for (let round = 0; round < rounds + 1; round++) {
      const monitor = monitorEventLoopDelay({ resolution: 1 });
      monitor.enable();
      const settings = await fetchSiteSettings();
      monitor.disable();
      if (settings === undefined) throw new Error('the settings at the cap were not accepted');
      const start = performance.now();
      JSON.parse(decodeUtf8WithoutTextDecoder(new Uint8Array(body)));
      const end = performance.now();
      // The first round warms the code up.
      if (round === 0) continue;
      stalls.push(monitor.max / 1e6);
      fallback.push(end - start);
    }
    return { fetchStallMs: median(stalls), withoutTextDecoderMs: median(fallback) };
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
