import type { ServerResponse } from 'node:http';

import type { PushMessage } from '../../../platform/push.js';

/**
 * The push service's side of the demo: devices listen on a stream keyed by their token, and a
 * message sent to a token reaches the device listening for it, or waits until it listens.
 */
export class PushHub {
  readonly #listeners = new Map<string, Set<ServerResponse>>();
  readonly #queued = new Map<string, PushMessage[]>();

  listen(token: string, response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    response.write(': connected\n\n');
    let set = this.#listeners.get(token);
    if (set === undefined) this.#listeners.set(token, (set = new Set()));
    set.add(response);
    response.on('close', () => {
      set.delete(response);
      if (set.size === 0 && this.#listeners.get(token) === set) this.#listeners.delete(token);
    });
    const queued = this.#queued.get(token) ?? [];
    this.#queued.delete(token);
    for (const message of queued) writeEvent(response, message);
  }

  /** Delivers at once when the device listens; otherwise keeps the message for it. */
  send(token: string, message: PushMessage): 'delivered' | 'queued' {
    const listeners = this.#listeners.get(token);
    if (listeners !== undefined && listeners.size > 0) {
      for (const response of listeners) writeEvent(response, message);
      return 'delivered';
    }
    const queue = this.#queued.get(token) ?? [];
    queue.push(message);
    this.#queued.set(token, queue);
    return 'queued';
  }

  isListening(token: string): boolean {
    return (this.#listeners.get(token)?.size ?? 0) > 0;
  }

  closeAll(): void {
    for (const set of this.#listeners.values()) for (const response of set) response.end();
    this.#listeners.clear();
  }
}

function writeEvent(response: ServerResponse, message: PushMessage): void {
  response.write(`data: ${JSON.stringify(message)}\n\n`);
}
