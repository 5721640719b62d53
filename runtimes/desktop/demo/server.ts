import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';

import type { PushMessage } from '../../../platform/push.js';
import { describeError } from '../../../src/index.js';
import type { AppConfig } from '../../../src/index.js';
import { parsePushMessage } from '../services/push_stream.js';
import type { TestHosts } from '../test_hosts.js';
import { checkBearer } from './bearer.js';
import type { DemoCertificate } from './certificate.js';
import { makeDemoCertificate } from './certificate.js';
import { demoAppConfig } from './demo_config.js';
import type { Fault } from './faults.js';
import { NO_FAULT } from './faults.js';
import type { Dish, SiteLinks } from './pages.js';
import * as pages from './pages.js';
import { PushHub } from './push_hub.js';

export interface DemoServerOptions {
  /** 0 or absent: any free port. */
  readonly port?: number;
  readonly shopHost?: string;
  readonly partnerHost?: string;
  readonly theme?: 'light' | 'dark';
  /** Called with the site origin once the port is known; default: fresh fake keys. */
  readonly makeConfig?: (siteBaseUrl: string) => AppConfig;
  /** Where a request that the demo failed to handle is told; default: standard error. */
  readonly log?: (line: string) => void;
  /** How many of each record (requests, registrations, refusals) are kept, the newest; default 2000. */
  readonly maxRecords?: number;
}

/** What the back end remembers of one token registration. */
export interface TokenRegistration {
  readonly token: string;
  readonly authorized: boolean;
  readonly userAgent: string | undefined;
  /** The "Authorization" header as it came; its token verified, or the registration was refused. */
  readonly authorization: string;
  readonly appUuid: string | undefined;
  readonly at: Date;
}

export interface SiteRequest {
  readonly host: string;
  readonly method: string;
  readonly path: string;
  readonly userAgent: string | undefined;
  readonly cookie: string | undefined;
  readonly at: Date;
}

export interface PushOutcome {
  readonly token: string;
  readonly outcome: 'delivered' | 'queued';
}

export interface DemoServer {
  readonly siteBaseUrl: string;
  readonly partnerBaseUrl: string;
  readonly hosts: TestHosts;
  readonly port: number;
  readonly certPem: string;
  readonly spkiHash: string;
  readonly config: AppConfig;
  /** The push service's stream that devices listen on. */
  readonly pushStreamUrl: string;
  /** Required in "x-demo-control-key" by the back end's HTTP push endpoint. */
  readonly controlKey: string;
  readonly registrations: readonly TokenRegistration[];
  /** Calls `listener` after each registration recorded, until unsubscribed. */
  onRegistration(listener: () => void): () => void;
  readonly refusedRegistrations: readonly string[];
  readonly requests: readonly SiteRequest[];
  theme: 'light' | 'dark';
  readonly fault: Fault;
  setFault(fault: Fault): Promise<void>;
  /** Sends a push the way the back end does: to one token, or to every token registered with it. */
  sendPush(message: PushMessage, token?: string): readonly PushOutcome[];
  /** Whether a device is listening for pushes to `token` right now. */
  isListening(token: string): boolean;
  close(): Promise<void>;
}

const PUSH_STREAM_PATH = '/push-service/v1/stream';
const PUSH_SEND_PATH = '/_demo/push';
const MAX_BODY = 64 * 1024;
const MAX_RECORDS = 2000;

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const shopHost = options.shopHost ?? 'shop.kolvaro.test';
  const partnerHost = options.partnerHost ?? 'partner.kolvaro.test';
  const certificate = await makeDemoCertificate([shopHost, partnerHost]);
  const demo = new Demo(certificate, shopHost, partnerHost, options);
  await demo.listen(options.port ?? 0);
  return demo;
}

class Demo implements DemoServer {
  readonly hosts: TestHosts;
  readonly certPem: string;
  readonly spkiHash: string;
  readonly controlKey = randomBytes(24).toString('base64url');
  readonly registrations: TokenRegistration[] = [];
  readonly #registrationListeners = new Set<() => void>();
  readonly refusedRegistrations: string[] = [];
  readonly requests: SiteRequest[] = [];
  readonly #log: (line: string) => void;
  theme: 'light' | 'dark';
  fault: Fault = NO_FAULT;
  port = 0;
  #config: AppConfig | undefined;
  readonly #server: https.Server;
  readonly #hub = new PushHub();
  readonly #hanging = new Set<ServerResponse>();
  readonly #timers = new Set<NodeJS.Timeout>();

  readonly #shopHost: string;
  readonly #partnerHost: string;
  readonly #options: DemoServerOptions;

  constructor(
    certificate: DemoCertificate,
    shopHost: string,
    partnerHost: string,
    options: DemoServerOptions,
  ) {
    this.#shopHost = shopHost;
    this.#partnerHost = partnerHost;
    this.#options = options;

    this.hosts = { names: [shopHost, partnerHost] };
    this.certPem = certificate.certPem;
    this.spkiHash = certificate.spkiHash;
    this.theme = options.theme ?? 'light';
    this.#log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
    this.#server = https.createServer({ key: certificate.keyPem, cert: certificate.certPem }, (req, res) =>
      this.#guarded(req, res, () => this.#handle(req, res)),
    );
  }

  get siteBaseUrl(): string {
    return `https://${this.#shopHost}:${this.port}`;
  }

  get partnerBaseUrl(): string {
    return `https://${this.#partnerHost}:${this.port}`;
  }

  get pushStreamUrl(): string {
    return `${this.siteBaseUrl}${PUSH_STREAM_PATH}`;
  }

  get config(): AppConfig {
    if (this.#config === undefined) throw new Error('The demo is not listening yet.');
    return this.#config;
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(port, '127.0.0.1', () => {
        this.#server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.#server.address() as AddressInfo).port;
    this.#config ??= (this.#options.makeConfig ?? demoAppConfig)(this.siteBaseUrl);
  }

  onRegistration(listener: () => void): () => void {
    const entry = (): void => listener();
    this.#registrationListeners.add(entry);
    return () => this.#registrationListeners.delete(entry);
  }

  async setFault(fault: Fault): Promise<void> {
    const wasDown = this.fault.mode.kind === 'down';
    this.fault = fault;
    const isDown = fault.mode.kind === 'down';
    if (isDown && !wasDown) await this.#stopListening();
    if (!isDown && wasDown) await this.listen(this.port);
  }

  sendPush(message: PushMessage, token?: string): readonly PushOutcome[] {
    const tokens = token === undefined ? [...new Set(this.registrations.map((r) => r.token))] : [token];
    return tokens.map((t) => ({ token: t, outcome: this.#hub.send(t, message) }));
  }

  /** Whether a device is listening for pushes to `token` right now. */
  isListening(token: string): boolean {
    return this.#hub.isListening(token);
  }

  async close(): Promise<void> {
    for (const timer of this.#timers) clearTimeout(timer);
    await this.#stopListening();
  }

  async #stopListening(): Promise<void> {
    this.#hub.closeAll();
    for (const response of this.#hanging) response.destroy();
    this.#hanging.clear();
    const closed = new Promise<void>((resolve) => this.#server.close(() => resolve()));
    this.#server.closeAllConnections();
    await closed;
  }

  /**
   * Runs one step of a request's handling. A failure of the demo's own ends that request with 500
   * and a log line; the server, and the desktop client it runs in, go on.
   */
  #guarded(req: IncomingMessage, res: ServerResponse, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.#log(`demo: ${req.method ?? ''} ${JSON.stringify(req.url ?? '')} failed: ${describeError(error)}`);
      if (res.headersSent) res.destroy();
      else send(res, 500, 'text/plain', 'The demo failed to handle this request.\n');
    }
  }

  /** The request's body, then `then`, guarded as the first step was. */
  #readBody(req: IncomingMessage, res: ServerResponse, then: (body: string) => void): void {
    readBody(req, (body) => this.#guarded(req, res, () => then(body)));
  }

  #handle(req: IncomingMessage, res: ServerResponse): void {
    const host = (req.headers.host ?? '').replace(/:[0-9]+$/, '').toLowerCase();
    const url = URL.canParse(req.url ?? '/', 'https://demo.invalid')
      ? new URL(req.url ?? '/', 'https://demo.invalid')
      : undefined;
    if (url === undefined) return send(res, 400, 'text/plain', 'The request target is not a URL path.\n');
    this.#record({
      host,
      method: req.method ?? '',
      path: url.pathname + url.search,
      userAgent: req.headers['user-agent'],
      cookie: req.headers.cookie,
      at: new Date(),
    });
    if (host === this.#partnerHost) return this.#partner(url, res);
    if (host !== this.#shopHost)
      return send(res, 421, 'text/plain', 'This server does not serve that host.\n');
    if (url.pathname === PUSH_STREAM_PATH) return this.#pushStream(req, res);
    if (url.pathname === PUSH_SEND_PATH) return this.#pushSend(req, res);
    const mode = this.fault.mode;
    const scope = url.pathname.startsWith('/api/') ? 'api' : 'site';
    const touched = this.fault.scope === 'all' || this.fault.scope === scope;
    if (!touched || mode.kind === 'none' || mode.kind === 'down') return this.#shop(req, url, res);
    switch (mode.kind) {
      case 'hang':
        this.#hanging.add(res);
        res.on('close', () => this.#hanging.delete(res));
        return;
      case 'status':
        return send(res, mode.status, 'text/html; charset=utf-8', pages.faultPage(mode.status));
      case 'slow': {
        const timer = setTimeout(() => {
          this.#timers.delete(timer);
          this.#shop(req, url, res);
        }, mode.delayMs);
        this.#timers.add(timer);
        return;
      }
    }
  }

  #record(request: SiteRequest): void {
    this.#keepNewest(this.requests, request);
  }

  /** The demo runs for days in a developer's session: its records keep the newest only. */
  #keepNewest<T>(records: T[], record: T): void {
    const max = this.#options.maxRecords ?? MAX_RECORDS;
    records.push(record);
    if (records.length > max) records.splice(0, records.length - max);
  }

  get #links(): SiteLinks {
    return {
      siteBaseUrl: this.siteBaseUrl,
      partnerBaseUrl: this.partnerBaseUrl,
      deepLinkScheme: this.config.deepLinkScheme,
    };
  }

  #shop(req: IncomingMessage, url: URL, res: ServerResponse): void {
    const path = url.pathname;
    if (path === '/api/v1/fcm/token') return this.#registerToken(req, res);
    if (path === '/api/client/v1/settings') return this.#settings(req, res);
    if (path.startsWith('/api/')) return sendJson(res, 404, { error: 'no such API call' });
    if (path.startsWith('/static/')) return this.#static(path.slice('/static/'.length), res);
    const visitorCookie = visitorCookieFor(req);
    const html = (status: number, body: string, cookies: readonly string[] = []) =>
      send(res, status, 'text/html; charset=utf-8', body, [...visitorCookie, ...cookies]);
    if (path === '/') return html(200, pages.homePage(this.#links));
    if (path === '/robots.txt') return send(res, 200, 'text/plain; charset=utf-8', pages.ROBOTS_TXT);
    if (path === '/ways-out') return html(200, pages.waysOutPage(this.#links));
    if (path === '/specials') return redirect(res, '/menu');
    if (path === '/delivery') return redirect(res, `${this.partnerBaseUrl}/`);
    if (path === '/menu') return html(200, pages.menuPage());
    const dish = /^\/menu\/([a-z]+)$/.exec(path);
    const found = dish === null ? undefined : pages.DISHES.find((d) => d.id === dish[1]);
    if (found !== undefined) return html(200, pages.dishPage(found));
    if (path === '/cart') {
      const cart = cartOf(req);
      const added = pages.DISHES.find((d) => d.id === url.searchParams.get('add'));
      if (added !== undefined) cart.push(added);
      const cookie = `kolvaro_cart=${cart.map((d) => d.id).join('.')}; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=604800`;
      return html(200, pages.cartPage(cart, this.#links), [cookie]);
    }
    if (path === '/orders/42') return html(200, pages.orderPage());
    if (path === '/orders/42/receipt') return this.#receipt(req, res);
    if (path === '/orders/42/damage' && req.method === 'POST')
      return countBody(req, (bytes) => html(200, pages.damageReceivedPage(bytes)));
    return html(404, pages.notFoundPage());
  }

  #receipt(req: IncomingMessage, res: ServerResponse): void {
    if (cookieValue(req, 'kolvaro_visitor') === undefined)
      return send(res, 403, 'text/plain', 'Sign in to see your receipts.\n');
    res.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'content-disposition': `attachment; filename="${pages.RECEIPT_FILE_NAME}"`,
      'cache-control': 'no-store',
    });
    res.end(pages.orderReceipt());
  }

  #static(name: string, res: ServerResponse): void {
    const css = /^([a-z]+)\.css$/.exec(name);
    const sheet = css === null ? undefined : pages.styleSheet(css[1] ?? '');
    if (sheet !== undefined) return send(res, 200, 'text/css; charset=utf-8', sheet);
    const svg = /^dish-([a-z]+)\.svg$/.exec(name);
    const dish = svg === null ? undefined : pages.DISHES.find((d) => d.id === svg[1]);
    if (dish !== undefined) return send(res, 200, 'image/svg+xml', pages.dishPicture(dish));
    send(res, 404, 'text/plain', 'Not found\n');
  }

  #partner(url: URL, res: ServerResponse): void {
    const html = (body: string) => send(res, 200, 'text/html; charset=utf-8', body);
    if (url.pathname === '/') return html(pages.partnerPage(this.#links));
    if (url.pathname === '/more') return html(pages.partnerMorePage(this.#links));
    if (url.pathname === '/embed') return html(pages.partnerEmbed());
    send(res, 404, 'text/plain', 'Not found\n');
  }

  #registerToken(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
    const authorization = req.headers.authorization;
    const check = checkBearer(authorization, this.config.tokenSigningKey);
    this.#readBody(req, res, (body) => {
      if (!check.ok) {
        this.#keepNewest(this.refusedRegistrations, check.reason);
        return sendJson(res, 401, { error: `bearer token refused: ${check.reason}` });
      }
      const parsed = parseRegistration(body);
      if (parsed === undefined) {
        this.#keepNewest(this.refusedRegistrations, 'malformed body');
        return sendJson(res, 400, { error: 'expected {"token": text, "authorized": boolean}' });
      }
      this.#keepNewest(this.registrations, {
        ...parsed,
        userAgent: req.headers['user-agent'],
        authorization: authorization ?? '',
        appUuid: check.appUuid,
        at: new Date(),
      });
      for (const listener of [...this.#registrationListeners]) listener();
      sendJson(res, 200, { ok: true });
    });
  }

  #settings(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET') return sendJson(res, 405, { error: 'use GET' });
    const check = checkBearer(req.headers.authorization, this.config.tokenSigningKey);
    if (!check.ok) return sendJson(res, 401, { error: `bearer token refused: ${check.reason}` });
    sendJson(res, 200, pages.siteSettings(this.theme));
  }

  #pushStream(req: IncomingMessage, res: ServerResponse): void {
    const token = req.headers['x-push-token'];
    if (typeof token !== 'string' || token === '')
      return sendJson(res, 400, { error: 'x-push-token missing' });
    this.#hub.listen(token, res);
  }

  #pushSend(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
    const given = Buffer.from(String(req.headers['x-demo-control-key'] ?? ''));
    const expected = Buffer.from(this.controlKey);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return sendJson(res, 403, { error: 'x-demo-control-key missing or wrong' });
    }
    this.#readBody(req, res, (body) => {
      let token: string | undefined;
      try {
        const value = JSON.parse(body) as { token?: unknown };
        if (typeof value.token === 'string') token = value.token;
      } catch {
        // parsePushMessage reports the malformed body below.
      }
      const message = parsePushMessage(body);
      if (message === undefined) {
        return sendJson(res, 400, {
          error: 'expected {"token"?: text, "data": {...}, "notification"?: {...}}',
        });
      }
      sendJson(res, 200, { sent: this.sendPush(message, token) });
    });
  }
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  cookies: readonly string[] = [],
): void {
  const headers: Record<string, string | string[]> = {
    'content-type': contentType,
    'cache-control': 'no-store',
  };
  if (cookies.length > 0) headers['set-cookie'] = [...cookies];
  res.writeHead(status, headers);
  res.end(body);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { location, 'cache-control': 'no-store' });
  res.end();
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/** Counts an upload's bytes without keeping them. */
function countBody(req: IncomingMessage, then: (bytes: number) => void): void {
  let bytes = 0;
  req.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
  });
  req.on('end', () => then(bytes));
}

function readBody(req: IncomingMessage, then: (body: string) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_BODY) req.destroy();
    else chunks.push(chunk);
  });
  req.on('end', () => then(Buffer.concat(chunks).toString('utf8')));
}

function parseRegistration(body: string): { token: string; authorized: boolean } | undefined {
  try {
    const value = JSON.parse(body) as { token?: unknown; authorized?: unknown };
    if (typeof value.token !== 'string' || value.token === '' || typeof value.authorized !== 'boolean') {
      return undefined;
    }
    return { token: value.token, authorized: value.authorized };
  } catch {
    return undefined;
  }
}

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/** A visitor id for browsers that have none yet; a restart that keeps cookies keeps it. */
function visitorCookieFor(req: IncomingMessage): string[] {
  if (cookieValue(req, 'kolvaro_visitor') !== undefined) return [];
  return [`kolvaro_visitor=${randomUUID()}; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=31536000`];
}

function cartOf(req: IncomingMessage): Dish[] {
  const ids = (cookieValue(req, 'kolvaro_cart') ?? '').split('.');
  return ids.flatMap((id) => pages.DISHES.filter((d) => d.id === id));
}
