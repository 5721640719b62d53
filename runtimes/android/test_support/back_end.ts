import { DeviceEventEmitter, NativeModules } from 'react-native';

export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
}

/**
 * The brand's back end behind React Native's own XMLHttpRequest: Android's networking module is
 * played here, so the client's requests go through the real JavaScript networking stack.
 */
export function installBackEnd(
  answer: (request: SentRequest) => { status: number; body: string } = () => ({ status: 200, body: '{}' }),
) {
  globalThis.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
  const sent: SentRequest[] = [];
  (NativeModules.Networking as { sendRequest: jest.Mock }).sendRequest.mockImplementation(
    (method: string, url: string, requestId: number, headers: Array<[string, string]>) => {
      const request = { method, url, headers };
      sent.push(request);
      const { status, body } = answer(request);
      setImmediate(() => {
        DeviceEventEmitter.emit('didReceiveNetworkResponse', [
          requestId,
          status,
          { 'Content-Type': 'application/json' },
          url,
        ]);
        DeviceEventEmitter.emit('didReceiveNetworkData', [requestId, Buffer.from(body).toString('base64')]);
        DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
      });
    },
  );
  return { sent };
}
