import * as http from 'node:http';
import * as https from 'node:https';
import type { LookupFunction } from 'node:net';

import type { PushMessage } from '../../../platform/push.js';

export interface PushStreamOptions {
  /** The push endpoint of the back end, streaming server-sent events. */
  readonly url: string;
  readonly ca?: string;
  readonly lookup?: LookupFunction;
  readonly log: (line: string) => void;
}

/**
 * The push service's connection to the back end: a long-lived stream of server-sent events for
 * one token. It reconnects on its own, with a growing pause, until it is closed.
 */
export class PushStream {
  #request: http.ClientRequest | undefined;
  #retryTimer: NodeJS.Timeout | undefined;
  #retryDelayMs = 500;
  #token: string | undefined;
  #closed = false;

  readonly #options: PushStreamOptions;
  readonly #onMessage: (message: PushMessage) => void;

  constructor(options: PushStreamOptions, onMessage: (message: PushMessage) => void) {
    this.#options = options;
    this.#onMessage = onMessage;
  }

  /** Listens for `token` from now on, dropping the stream of any earlier token. */
  listen(token: string): void {
    this.#token = token;
    this.#disconnect();
    this.#connect();
  }

  close(): void {
    this.#closed = true;
    this.#disconnect();
  }

  #disconnect(): void {
    clearTimeout(this.#retryTimer);
    this.#request?.destroy();
    this.#request = undefined;
  }

  #connect(): void {
    const token = this.#token;
    if (this.#closed || token === undefined) return;
    const url = new URL(this.#options.url);
    const transport = url.protocol === 'https:' ? https : http;
    const request = transport.request(url, {
      method: 'GET',
      headers: { accept: 'text/event-stream', 'x-push-token': token },
      agent: false,
      ...(this.#options.ca === undefined ? {} : { ca: this.#options.ca }),
      ...(this.#options.lookup === undefined ? {} : { lookup: this.#options.lookup }),
    });
    this.#request = request;
    request.on('response', (response) => {
      if (response.statusCode !== 200) {
        this.#options.log(`push stream: the back end answered ${response.statusCode ?? 0}`);
        response.resume();
        this.#scheduleRetry(request);
        return;
      }
      this.#retryDelayMs = 500;
      this.#options.log('push stream: connected');
      readEvents(response, (data) => this.#receive(data));
      response.on('close', () => this.#scheduleRetry(request));
    });
    request.on('error', (error) => {
      this.#options.log(`push stream: ${error.message}`);
      this.#scheduleRetry(request);
    });
    request.end();
  }

  #scheduleRetry(request: http.ClientRequest): void {
    if (this.#closed || this.#request !== request) return;
    this.#request = undefined;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = setTimeout(() => this.#connect(), this.#retryDelayMs);
    this.#retryTimer.unref();
    this.#retryDelayMs = Math.min(this.#retryDelayMs * 2, 10_000);
  }

  #receive(data: string): void {
    const message = parsePushMessage(data);
    if (message === undefined)
      this.#options.log('push stream: a message that is not a push message was dropped');
    else this.#onMessage(message);
  }
}

/** Calls `onData` with the data of each complete event of a text/event-stream body. */
function readEvents(stream: http.IncomingMessage, onData: (data: string) => void): void {
  stream.setEncoding('utf8');
  let buffer = '';
  stream.on('data', (chunk: string) => {
    buffer += chunk.replaceAll('\r\n', '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''))
        .join('\n');
      if (data !== '') onData(data);
    }
  });
}

/** A push message from JSON text: a data map of texts and an optional notification part. */
export function parsePushMessage(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const data = value['data'] ?? {};
  if (!isRecord(data) || !Object.values(data).every((v) => typeof v === 'string')) return undefined;
  const notification = value['notification'];
  if (notification === undefined) return { data: data as Record<string, string> };
  if (!isRecord(notification)) return undefined;
  const { title, body, android } = notification;
  if (title !== undefined && typeof title !== 'string') return undefined;
  if (body !== undefined && typeof body !== 'string') return undefined;
  if (android !== undefined && !isRecord(android)) return undefined;
  const channelId = android?.['channelId'];
  if (channelId !== undefined && typeof channelId !== 'string') return undefined;
  return {
    data: data as Record<string, string>,
    notification: {
      ...(title === undefined ? {} : { title }),
      ...(body === undefined ? {} : { body }),
      ...(android === undefined ? {} : { android: channelId === undefined ? {} : { channelId } }),
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
