import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNodeHttpClient } from '../../runtimes/desktop/services/node_http.js';
import type { FakeClient, FakeClientOptions } from '../../runtimes/fake/index.js';
import { createFakeClient } from '../../runtimes/fake/index.js';
import { bindClient } from '../../src/state.js';

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  /** Names as they came over the wire. */
  readonly rawHeaders: ReadonlyArray<readonly [string, string]>;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export type Handler = (req: ReceivedRequest, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 that records what it received and routes by path. */
export class TestServer {
  readonly received: ReceivedRequest[] = [];
  readonly routes = new Map<string, Handler>();
  readonly #server = createServer((req, res) => this.#handle(req, res));

  static async start(): Promise<TestServer> {
    const server = new TestServer();
    await new Promise<void>((resolve) => server.#server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  /** Drops every connection, answered or not, then stops listening. */
  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = req.rawHeaders;
      const rawHeaders: Array<readonly [string, string]> = [];
      for (let i = 0; i + 1 < raw.length; i += 2) rawHeaders.push([raw[i] ?? '', raw[i + 1] ?? '']);
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      this.received.push(received);
      const handler = this.routes.get(new URL(received.url, 'http://x').pathname);
      if (handler === undefined) {
        res.writeHead(404).end();
        return;
      }
      handler(received, res);
    });
  }
}

/** A fake client whose HTTP port is the real Node adapter, talking to `origin`. */
export function clientAgainst(origin: string, options: FakeClientOptions = {}): FakeClient {
  const fake = createFakeClient({ ...options, config: { ...options.config, siteBaseUrl: origin } });
  const platform = { ...fake.platform, http: createNodeHttpClient() };
  const state = bindClient(platform, fake.config);
  return { ...fake, platform, state };
}

/** Answers with a status, headers and a body. */
export function answer(
  status: number,
  body: string | Buffer = '',
  headers: Record<string, string | string[]> = { 'content-type': 'application/json' },
): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/** A promise and its resolver, for a test to wait on a server-side event. */
export function signal<T = void>(): { readonly promise: Promise<T>; readonly resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
