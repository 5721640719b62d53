import type { Unsubscribe } from './common.js';

export interface AppLinks {
  /** The link that launched the client, as text; absent when there is none. */
  getInitialLink(): Promise<string | undefined>;
  /** Links handed to the running client. Errors of the source go to the debug log; the subscription goes on. */
  onLink(listener: (link: string) => void): Unsubscribe;
}
