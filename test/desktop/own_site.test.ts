import * as fs from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { loadConfigFile } from '../../runtimes/desktop/app_config_file.js';
import type { DesktopClientOptions } from '../../runtimes/desktop/client.js';
import { makeDemoCertificate } from '../../runtimes/desktop/demo/certificate.js';
import { WAIT_MS, home, homeShows, top, withClient } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';

/**
 * A site nobody on the project wrote the client for: https on 127.0.0.1 with a certificate from a
 * development authority of its own (the server sends only its own certificate, as such servers
 * do), a second name (localhost) that stands for another origin, and a redirect off the site.
 */
interface OwnSite {
  readonly site: string;
  readonly partner: string;
  readonly caFile: string;
  readonly dir: string;
  close(): Promise<void>;
}

const MENU_IN_RUSSIAN = '/%D0%BC%D0%B5%D0%BD%D1%8E';

async function startOwnSite(): Promise<OwnSite> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-own-site-'));
  const authority = await makeDemoCertificate(['dev-authority.test']);
  const certificate = await makeDemoCertificate(['127.0.0.1', 'localhost'], authority);
  const caFile = path.join(dir, 'dev-authority.pem');
  fs.writeFileSync(caFile, authority.certPem);
  let partner = '';
  let russianMenuAnswers = 0;
  const server: Server = createServer({ key: certificate.keyPem, cert: certificate.certPem }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://any');
    const page = (status: number, body: string): void => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><meta charset="utf-8"><body>${body}</body>`);
    };
    if ((req.headers.host ?? '').startsWith('localhost')) return page(200, '<h1>partner</h1>');
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      return void res.end('{}');
    }
    if (url.pathname === '/') return page(200, '<h1>shop</h1><a id="go-off" href="/go-off">partner</a>');
    if (url.pathname === '/go-off') {
      res.writeHead(302, { location: `${partner}/landed` });
      return void res.end();
    }
    // The first answer fails, as a server being restarted does.
    if (url.pathname === MENU_IN_RUSSIAN && russianMenuAnswers++ === 0) return page(503, 'restarting');
    page(200, `<h1>${url.pathname}</h1>`);
  });
  const sockets = new Set<Duplex>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  partner = `https://localhost:${port}`;
  return {
    site: `https://127.0.0.1:${port}`,
    partner,
    caFile,
    dir,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The site's configuration file, as a brand's developer writes it, with or without its authority. */
function configFor(own: OwnSite, trustAuthority: boolean): NonNullable<DesktopClientOptions['site']> {
  const file = path.join(own.dir, trustAuthority ? 'config.json' : 'config-without-ca.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      siteBaseUrl: own.site,
      tokenSigningKey: 'FAKE-own-site-signing-key-not-a-secret'.padEnd(64, '0'),
      messagingOptions: {
        apiKey: 'AIzaFAKE-own-site-key'.padEnd(39, '0'),
        appId: '1:408215937764:android:5c1e07d2a9b34f61e8c2d0',
        messagingSenderId: '408215937764',
        projectId: 'shop-ordering-4f2a1',
        storageBucket: 'shop-ordering-4f2a1.firebasestorage.app',
      },
      analyticsApiKey: '00000000-0000-4000-8000-000000000000',
      ...(trustAuthority ? { desktop: { caFile: own.caFile } } : {}),
    }),
  );
  return loadConfigFile(file, { allowLocalHttp: false, env: {} });
}

describe('a site of its own on 127.0.0.1 in real Chromium', inChromium, () => {
  let own: OwnSite;
  before(async () => {
    own = await startOwnSite();
  });
  after(async () => {
    await own?.close();
  });

  test('its development authority is trusted from desktop.caFile; without it the debug log says why', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-e2e-'));
    await withClient({ site: configFor(own, false), dataDir }, async ({ client }) => {
      await client.waitFor(
        'the load-error panel',
        (s) => s.stackStatus === 'loadError' && home(s)?.visibleChild === 'panel',
        WAIT_MS,
      );
      const log = fs.readFileSync(path.join(dataDir, 'debug.log'), 'utf8');
      assert.match(log, new RegExp(`load of ${own.site}/ failed: net::ERR_CERT_AUTHORITY_INVALID`));
    });
    await withClient({ site: configFor(own, true) }, async ({ client }) => {
      await homeShows(client, own.site);
    });
  });

  test("launched by tavowebapp19://menu?name=o'brien, the page shows and the spinner goes", async () => {
    const launch = { kind: 'link', link: "tavowebapp19://menu?name=o'brien" } as const;
    await withClient({ site: configFor(own, true), launch }, async ({ client }) => {
      const status = await homeShows(client, `${own.site}/menu?name=o%27brien`);
      assert.equal(status.webViewLastUrl, `${own.site}/menu?name=o%27brien`);
    });
  });

  test('a push "path" in Cyrillic letters after a load error: "Refresh" shows the page', async () => {
    await withClient({ site: configFor(own, true) }, async ({ client }) => {
      await homeShows(client, own.site);
      client.openMessage({ data: { path: '/меню' } });
      await client.waitFor(
        'the load-error panel',
        (s) => s.stackStatus === 'loadError' && home(s)?.visibleChild === 'panel',
        WAIT_MS,
      );
      assert.ok(client.pressButton('refresh'));
      await homeShows(client, `${own.site}${MENU_IN_RUSSIAN}`);
    });
  });

  test('a site link that redirects off the site opens the external page; the last URL stays the page shown', async () => {
    await withClient({ site: configFor(own, true) }, async ({ client }) => {
      await homeShows(client, own.site);
      await client.tapInPage('#go-off');
      const external = await client.waitFor(
        'the external page at the partner',
        (s) => top(s)?.name === 'ExternalPage' && top(s)?.webViewUrl === `${own.partner}/landed`,
        WAIT_MS,
      );
      assert.equal(external.webViewLastUrl, `${own.site}/`);
      assert.ok(client.pressButton('done'));
      // A long stay in background reloads the page shown, and no external page comes unasked.
      client.background(400);
      const back = await homeShows(client, own.site);
      assert.equal(back.screens.length, 1);
    });
  });

  test('a first page that redirects off the site: after "Done", the load-error panel, whose "Refresh" shows the site', async () => {
    const launch = { kind: 'link', link: 'tavowebapp19://go-off' } as const;
    await withClient({ site: configFor(own, true), launch }, async ({ client }) => {
      await client.waitFor('the external page', (s) => top(s)?.name === 'ExternalPage', WAIT_MS);
      assert.ok(client.pressButton('done'));
      const status = await client.waitFor(
        'the load-error panel',
        (s) =>
          s.screens.length === 1 &&
          s.stackStatus === 'loadError' &&
          home(s)?.panelTitle === 'Oops! Something went wrong',
        WAIT_MS,
      );
      assert.equal(home(status)?.visibleChild, 'panel');

      assert.ok(client.pressButton('refresh'));
      const shown = await client.waitFor(
        "the site's start page",
        (s) => s.stackStatus === 'main' && home(s)?.visibleChild === 'webView',
        WAIT_MS,
      );
      assert.equal(shown.screens.length, 1);
      assert.equal(shown.webViewLastUrl, `${own.site}/`);
    });
  });
});
