import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import type { NetworkState } from '../../../../platform/network.js';

/**
 * A connection as the client means it: Android has a network and has validated that it reaches
 * the internet. A network that is still being checked, or a captive portal's, is none yet; the
 * library takes that from Android itself and asks no server.
 */
export function hasConnection(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable === true;
}

/**
 * The library reports its state at every change of detail (Wi-Fi to mobile data, signal) and
 * once when a subscription starts; only a change between connected and not is passed on.
 */
export const networkState: NetworkState = {
  onChange(listener) {
    let last: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const connected = hasConnection(state);
      const changed = last !== undefined && connected !== last;
      last = connected;
      if (changed) listener(connected);
    });
  },
};
