import { DeviceEventEmitter } from 'react-native';
import { networkState } from '../../src/adapters/network';
import { connectedWifi, netInfoNative } from '../../test_support/native_modules';

type NativeState = typeof connectedWifi | Record<string, unknown>;

const airplaneMode = { type: 'none', isConnected: false, isInternetReachable: false, details: null };
const mobileData = {
  type: 'cellular',
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: true, cellularGeneration: '4g', carrier: 'Kolvaro Mobile' },
};
/** Joined, but Android has not validated that it reaches the internet (a sign-in page's Wi-Fi). */
const captivePortal = { ...connectedWifi, isInternetReachable: false };
const weakerWifi = { ...connectedWifi, details: { isConnectionExpensive: false, strength: 20 } };

/** Android's connectivity callback, as the library's native module sends it. */
function androidReports(state: NativeState): void {
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', state);
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the network state', () => {
  const cases: ReadonlyArray<
    readonly [what: string, atStart: NativeState, reported: readonly NativeState[], told: readonly boolean[]]
  > = [
    ['the state found at the start is not a change', connectedWifi, [], []],
    ['losing and regaining the connection', connectedWifi, [airplaneMode, connectedWifi], [false, true]],
    ['a start in airplane mode, then a network', airplaneMode, [mobileData], [true]],
    ['Wi-Fi to mobile data, or a weaker signal, is no change', connectedWifi, [mobileData, weakerWifi], []],
    [
      'a network that does not reach the internet yet counts as none until Android validates it',
      airplaneMode,
      [captivePortal, captivePortal, connectedWifi],
      [true],
    ],
    [
      'a captive portal after a connection is a loss',
      connectedWifi,
      [captivePortal, connectedWifi],
      [false, true],
    ],
    [
      'repeated reports of the same state are told once',
      connectedWifi,
      [airplaneMode, airplaneMode, connectedWifi, mobileData],
      [false, true],
    ],
  ];
  test.each(cases)('%s', async (_what, atStart, reported, told) => {
    const heard: boolean[] = [];
    netInfoNative.getCurrentState.mockResolvedValueOnce({ ...atStart } as typeof connectedWifi);
    // The library keeps its last state between subscriptions; the start of each case is Android's answer.
    androidReports(atStart);
    const stop = networkState.onChange((connected) => heard.push(connected));
    await flush();
    for (const state of reported) androidReports(state);
    await flush();
    stop();
    expect(heard).toEqual(told);
  });

  test('a stopped subscription hears nothing more', async () => {
    const heard: boolean[] = [];
    androidReports(connectedWifi);
    const stop = networkState.onChange((connected) => heard.push(connected));
    await flush();
    androidReports(airplaneMode);
    stop();
    androidReports(connectedWifi);
    await flush();
    expect(heard).toEqual([false]);
  });
});
