import { Worker } from 'node:worker_threads';

import type { PushMessage } from '../../../platform/push.js';
import type { AppConfig } from '../../../src/index.js';
import type { BackgroundWorkerData, FromBackground, ToBackground } from './background_protocol.js';

export interface BackgroundContextOptions {
  readonly clientModule: string;
  readonly config: AppConfig;
  readonly log: (line: string) => void;
  readonly showLocal: (
    id: number,
    title: string | undefined,
    body: string | undefined,
    payload: string,
  ) => void;
}

/**
 * Runs the client's background push handler in a worker thread. The thread is started at the first
 * message and kept for later ones, so its module variables persist between them as in one
 * background context; nothing is shared with the main context.
 */
export class BackgroundContext {
  #worker: Worker | undefined;
  #handlerName: string | undefined;
  #seq = 0;
  readonly #pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  readonly #options: BackgroundContextOptions;

  constructor(options: BackgroundContextOptions) {
    this.#options = options;
  }

  run(handlerName: string, message: PushMessage): Promise<void> {
    const worker = this.#workerFor(handlerName);
    const seq = ++this.#seq;
    return new Promise<void>((resolve, reject) => {
      this.#pending.set(seq, { resolve, reject });
      const request: ToBackground = { kind: 'message', seq, message };
      worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    if (worker !== undefined) await worker.terminate();
  }

  #workerFor(handlerName: string): Worker {
    if (this.#worker !== undefined && this.#handlerName === handlerName) return this.#worker;
    void this.#worker?.terminate();
    const data: BackgroundWorkerData = {
      entry: new URL('./background_worker.ts', import.meta.url).href,
      clientModule: this.#options.clientModule,
      handlerName,
      config: this.#options.config,
    };
    const worker = new Worker(new URL('./background_boot.mjs', import.meta.url), { workerData: data });
    worker.unref();
    worker.on('message', (message: FromBackground) => this.#receive(message));
    worker.on('error', (error) => this.#failAll(worker, error));
    worker.on('exit', (code) => this.#failAll(worker, new Error(`The background context ended (${code}).`)));
    this.#worker = worker;
    this.#handlerName = handlerName;
    return worker;
  }

  #receive(message: FromBackground): void {
    switch (message.kind) {
      case 'log':
        this.#options.log(message.line);
        return;
      case 'notification':
        this.#options.showLocal(message.id, message.title, message.body, message.payload);
        return;
      case 'done': {
        const pending = this.#pending.get(message.seq);
        this.#pending.delete(message.seq);
        if (message.error === undefined) pending?.resolve();
        else pending?.reject(new Error(message.error));
        return;
      }
    }
  }

  #failAll(worker: Worker, error: Error): void {
    if (this.#worker === worker) this.#worker = undefined;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
