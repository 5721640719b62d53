import type { PushMessage } from '../../../platform/push.js';
import type { AppConfig } from '../../../src/index.js';

/** What the background context is started with. */
export interface BackgroundWorkerData {
  readonly entry: string;
  /** URL of the client module that exports the background handler. */
  readonly clientModule: string;
  readonly handlerName: string;
  readonly config: AppConfig;
}

export type ToBackground = { readonly kind: 'message'; readonly seq: number; readonly message: PushMessage };

export type FromBackground =
  | { readonly kind: 'log'; readonly line: string }
  | {
      readonly kind: 'notification';
      readonly id: number;
      readonly title?: string;
      readonly body?: string;
      readonly payload: string;
    }
  | { readonly kind: 'done'; readonly seq: number; readonly error?: string };
