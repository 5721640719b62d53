import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { makeDemoCertificate } from '../../runtimes/desktop/demo/certificate.js';

/** Host names Chromium maps to 127.0.0.1; every other name fails to resolve. */
export const SITE_HOST = 'site.test';
export const OTHER_HOST = 'ext.test';
/** Served with a certificate Chromium is not told to trust. */
export const UNTRUSTED_HOST = 'untrusted.test';
export const MISSING_HOST = 'nowhere.test';

export interface FixtureSite {
  /** https://site.test:PORT */
  readonly site: string;
  /** https://ext.test:PORT, another origin on the same server. */
  readonly other: string;
  /** https://untrusted.test:PORT2 */
  readonly untrusted: string;
  /** http://127.0.0.1:PORT3: plain http where https does not matter. */
  readonly plain: string;
  /** An https URL on a port where nothing listens. */
  readonly refused: string;
  readonly resolverRules: string;
  readonly trustedSpkiHashes: readonly string[];
  /** Every request the servers received, as "host path". */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

function html(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${head}</head><body>${body}</body></html>`;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The fixture's pages; `other` is the off-site origin the pages link to. */
function route(request: IncomingMessage, response: ServerResponse, other: string): void {
  const url = new URL(request.url ?? '/', `https://${request.headers.host ?? 'unknown'}`);
  const send = (status: number, body: string, headers: Record<string, string> = {}): void => {
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
    response.end(body);
  };
  switch (url.pathname) {
    case '/page':
      return send(200, html(`<h1>${escapeText(url.searchParams.get('n') ?? 'page')}</h1>`));
    case '/links':
      return send(
        200,
        html(
          `<a id="next" href="/page?n=next">next</a>
           <a id="off" href="${other}/page?n=off">off-site</a>
           <a id="redirect-off" href="/redirect?to=${encodeURIComponent(`${other}/page?n=landed`)}">redirect</a>
           <a id="tg" href="tg://resolve?domain=kolvaro#start">telegram</a>
           <a id="redirect-tg" href="/redirect?to=${encodeURIComponent('tg://resolve?domain=kolvaro#start')}">telegram by a redirect</a>
           <a id="mail" href="mailto:orders@example.test">mail</a>
           <a id="about-blank" href="about:blank">blank page</a>
           <a id="blank" target="_blank" href="${other}/page?n=popup">new window</a>
           <button id="open" onclick="window.open('${other}/page?n=opened')">open</button>
           <form id="post" method="post" action="${other}/page?n=posted"><button id="submit">post</button></form>`,
          `<script>window.marker = 'kept';</script>`,
        ),
      );
    case '/frames':
      return send(
        200,
        html(
          `<iframe id="same" src="/page?n=inner"></iframe><iframe id="cross" src="${other}/page?n=cross"></iframe>`,
        ),
      );
    case '/redirect':
      response.writeHead(302, { location: url.searchParams.get('to') ?? '/page' });
      return void response.end();
    case '/status': {
      const code = Number(url.searchParams.get('code') ?? '500');
      return send(code, html(`<h1>status ${code}</h1>`));
    }
    case '/missing-image':
      return send(200, html(`<h1>with a missing image</h1><img src="/nothing-here.png">`));
    case '/blank':
      return send(200, '');
    case '/long':
      return send(
        200,
        html(
          `<input id="field" autocomplete="off"><a id="next" href="/page?n=tapped" style="display:block;height:80px">next</a>` +
            `<textarea id="notes"></textarea>` +
            `<div style="height:6000px;background:linear-gradient(#fff,#369)"></div>`,
        ),
      );
    case '/busy':
      // Its renderer never gets to paint again once the script starts.
      return send(200, html('<h1>busy</h1>', '<script>setTimeout(() => { for (;;); }, 50)</script>'));
    case '/head-only':
      // The head comes, the body never does: Chromium has nothing to paint.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.write('<!doctype html><html><head><title>head only</title></head>');
      return;
    case '/hang':
      // Never answers; the socket is destroyed when the fixture closes.
      return;
    case '/ua':
      return send(
        200,
        html(
          `<pre id="header">${escapeText(request.headers['user-agent'] ?? '')}</pre>`,
          `<script>document.title = navigator.userAgent</script>`,
        ),
      );
    case '/at-once':
      // What a first page sees before any input: its settings, and a popup it opens itself.
      return send(
        200,
        html(
          `<h1>at once</h1>`,
          `<script>
            window.seenAtOnce = {
              userAgent: navigator.userAgent,
              dark: matchMedia('(prefers-color-scheme: dark)').matches,
              width: innerWidth,
            };
            navigator.permissions.query({ name: 'geolocation' }).then((status) => {
              window.seenAtOnce.geolocation = status.state;
            });
            window.open('${other}/page?n=at-once');
          </script>`,
        ),
      );
    case '/colours':
      return send(
        200,
        html(
          `<h1>colours</h1>`,
          `<style>body{background:#fff}@media (prefers-color-scheme: dark){body{background:#112233}}</style>`,
        ),
      );
    case '/geolocation':
      return send(
        200,
        html(
          `<iframe id="cross" allow="geolocation" src="${other}/page?n=geo-frame"></iframe>`,
          `<script>
            window.locate = (target) => new Promise((resolve) =>
              target.navigator.geolocation.getCurrentPosition(
                (position) => resolve('granted ' + position.coords.latitude),
                (error) => resolve('refused ' + error.code),
                { timeout: 5000 }));
          </script>`,
        ),
      );
    case '/files':
      return send(
        200,
        html(
          `<a id="receipt" href="/receipt">receipt</a>
           <a id="receipt-redirect" href="/redirect?to=%2Freceipt">receipt by a redirect</a>
           <a id="receipt-cut" href="/receipt-cut">a receipt whose connection breaks</a>
           <input id="photo" type="file" accept="image/*,.heic" capture="environment">
           <input id="photos" type="file" multiple>
           <output id="chosen"></output>`,
          `<script>
            window.marker = 'kept';
            addEventListener('change', (event) => {
              document.getElementById('chosen').textContent =
                event.target.id + ':' + [...event.target.files].map((file) => file.name + '=' + file.size).join(',');
            });
            addEventListener('cancel', (event) => {
              document.getElementById('chosen').textContent = event.target.id + ':cancelled';
            }, true);
          </script>`,
        ),
      );
    case '/receipt':
      // The file is for the signed-in person only, as a receipt behind a login is.
      if (!(request.headers.cookie ?? '').includes('session=signed-in'))
        return send(403, html('<h1>sign in first</h1>'));
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="../../.receipt 42.pdf"',
      });
      return void response.end('%PDF-1.4 receipt 42\n');
    case '/file':
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="file.pdf"',
      });
      return void response.end('%PDF-1.4 file\n');
    case '/receipt-cut':
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="receipt 43.pdf"',
        'content-length': '100000',
      });
      response.write('%PDF-1.4 the first part');
      return void setTimeout(() => response.socket?.destroy(), 100);
    case '/sign-in':
      return send(200, html('<h1>signed in</h1>'), {
        'set-cookie': 'session=signed-in; Path=/; Secure; HttpOnly; SameSite=Lax',
      });
    default:
      return send(404, html('<h1>not found</h1>'));
  }
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function track(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

async function freePort(): Promise<number> {
  const probe = createHttpServer();
  const port = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The test site: https on test host names with a certificate trusted by its SPKI hash only. */
export async function startFixtureSite(): Promise<FixtureSite> {
  const requests: string[] = [];
  const trusted = await makeDemoCertificate([SITE_HOST, OTHER_HOST]);
  const untrustedCert = await makeDemoCertificate([UNTRUSTED_HOST]);
  let other = '';
  const handler = (request: IncomingMessage, response: ServerResponse): void => {
    requests.push(`${request.headers.host ?? ''} ${request.method ?? ''} ${request.url ?? ''}`);
    route(request, response, other);
  };
  const main = createHttpsServer({ key: trusted.keyPem, cert: trusted.certPem }, handler);
  const untrusted = createHttpsServer({ key: untrustedCert.keyPem, cert: untrustedCert.certPem }, handler);
  const plain = createHttpServer(handler);
  const servers = [main, untrusted, plain];
  const sockets = servers.map(track);
  const [mainPort, untrustedPort, plainPort, refusedPort] = [
    await listen(main),
    await listen(untrusted),
    await listen(plain),
    await freePort(),
  ];
  other = `https://${OTHER_HOST}:${mainPort}`;
  return {
    site: `https://${SITE_HOST}:${mainPort}`,
    other,
    untrusted: `https://${UNTRUSTED_HOST}:${untrustedPort}`,
    plain: `http://127.0.0.1:${plainPort}`,
    refused: `https://${SITE_HOST}:${refusedPort}`,
    resolverRules: [SITE_HOST, OTHER_HOST, UNTRUSTED_HOST]
      .map((name) => `MAP ${name} 127.0.0.1`)
      .concat(['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'])
      .join(', '),
    trustedSpkiHashes: [trusted.spkiHash],
    requests,
    async close() {
      for (const set of sockets) for (const socket of set) socket.destroy();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}
