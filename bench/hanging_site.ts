// A site that takes every request and never answers: what holds a start-up in the tests of
// Ctrl-C and in its benchmark.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

/** Made-up keys for the configuration file's site; nothing checks them. */
export const SECRETS = {
  KOLVARO_TOKEN_SIGNING_KEY: 'S'.repeat(64),
  KOLVARO_ANALYTICS_API_KEY: '6f1c2a70-1b7e-4c5e-9d0a-3f2b1c4d5e6f',
  KOLVARO_PUSH_API_KEY: 'A'.repeat(39),
};

/** A site on 127.0.0.1 that takes every request and never answers, with a configuration file for it. */
export async function hangingBackEnd(): Promise<{
  url: string;
  configFile: string;
  received(requestLine: string): Promise<void>;
  close(): void;
}> {
  const seen: string[] = [];
  const waiters: Array<{ line: string; resolve: () => void }> = [];
  const server = http.createServer((request) => {
    const line = `${request.method ?? ''} ${request.url ?? ''}`;
    seen.push(line);
    for (const waiter of waiters.filter((w) => w.line === line)) waiter.resolve();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const configFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-cli-config-')), 'site.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      siteBaseUrl: url,
      messagingOptions: {
        appId: '1:123456789012:android:0123456789abcdef012345',
        messagingSenderId: '123456789012',
        projectId: 'kolvaro-shop',
        storageBucket: 'kolvaro-shop.appspot.com',
      },
    }),
  );
  return {
    url,
    configFile,
    received: (line) =>
      seen.includes(line) ? Promise.resolve() : new Promise((resolve) => waiters.push({ line, resolve })),
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
