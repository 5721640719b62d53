import type { Unsubscribe } from './common.js';

/** Whether the device has a connection, as far as the client needs to know it. */
export interface NetworkState {
  /**
   * Changes of the device's connection: true when it has one again, false when it lost it. Only
   * changes are reported, never the same value twice in a row, and not the state found when the
   * subscription starts. Errors of the source go to the debug log; the subscription goes on.
   */
  onChange(listener: (connected: boolean) => void): Unsubscribe;
}
