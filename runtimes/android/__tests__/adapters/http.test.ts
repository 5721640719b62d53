/// <reference types="node" />
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { HttpRequest } from '../../../../platform/http.js';
import { xhrExchange } from '../../src/adapters/http';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

const get = (url: string, maxBodyBytes = 1024): HttpRequest => ({
  method: 'GET',
  url,
  headers: [],
  maxBodyBytes,
});

describe("one exchange over React Native's XMLHttpRequest", () => {
  const networking = NativeModules.Networking as { sendRequest: jest.Mock; abortRequest: jest.Mock };

  beforeAll(() => {
    // What InitializeCore installs in the app; the Jest preset leaves it out.
    globalThis.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
  });

  /** Answers the next request the way Android's networking module reports it. */
  function answerNextRequest(status: number, headers: Record<string, string>, body: string) {
    networking.sendRequest.mockImplementationOnce((_method, url: string, requestId: number) => {
      setImmediate(() => {
        DeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, status, headers, url]);
        DeviceEventEmitter.emit('didReceiveNetworkData', [requestId, Buffer.from(body).toString('base64')]);
        DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
      });
    });
  }

  test('sends method, exactly the given headers and body, without cookies, and returns status, headers and the raw body bytes', async () => {
    answerNextRequest(201, { 'Content-Type': 'application/json; charset=utf-8', Location: '/x' }, 'héllo');
    const response = await xhrExchange({
      method: 'POST',
      url: 'https://shop.example/api/v1/fcm/token',
      headers: [
        ['user-agent', 'TavoWebApp/2.4.2'],
        ['accept', 'text/plain'],
        ['accept', 'application/json'],
      ],
      body: utf8('{"a":1}'),
      maxBodyBytes: 1024,
    });
    const [method, url, , headers, data, , , , withCredentials] = networking.sendRequest.mock.calls[0];
    expect([method, url]).toEqual(['POST', 'https://shop.example/api/v1/fcm/token']);
    expect(headers).toEqual([
      ['user-agent', 'TavoWebApp/2.4.2'],
      ['accept', 'text/plain, application/json'],
    ]);
    // The module gives a request without credentials a cookie jar that neither sends nor keeps any.
    expect(withCredentials).toBe(false);
    expect(Buffer.from(data.base64, 'base64').toString()).toBe('{"a":1}');
    expect(response.status).toBe(201);
    expect(response.headers).toEqual(
      expect.arrayContaining([
        ['content-type', 'application/json; charset=utf-8'],
        ['location', '/x'],
      ]),
    );
    expect(Buffer.from(response.body).toString()).toBe('héllo');
  });

  test('a failure before any response rejects', async () => {
    networking.sendRequest.mockImplementationOnce((_m, _u, requestId: number) => {
      setImmediate(() =>
        DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, 'Unable to resolve host', false]),
      );
    });
    await expect(xhrExchange(get('https://down.example/'))).rejects.toThrow(
      'GET https://down.example/ failed before a response arrived.',
    );
  });

  test('a redirect is handed back as it came: one request, nothing followed', async () => {
    answerNextRequest(302, { Location: 'https://elsewhere.example/x' }, '');
    const response = await xhrExchange(get('https://shop.example/api/client/v1/settings'));
    expect(response.status).toBe(302);
    expect(response.headers).toEqual(expect.arrayContaining([['location', 'https://elsewhere.example/x']]));
    expect(networking.sendRequest).toHaveBeenCalledTimes(1);
  });

  /** A request the networking module has taken and not answered; its id, once sent. */
  function holdNextRequest(): Promise<number> {
    return new Promise((resolve) =>
      networking.sendRequest.mockImplementationOnce((_m, _u, requestId: number) => resolve(requestId)),
    );
  }

  test("abandoned by the client's time-out, the request is aborted in the networking module", async () => {
    const held = holdNextRequest();
    const abandon = new AbortController();
    const sending = xhrExchange(get('https://silent.example/'), abandon.signal);
    const requestId = await held;
    abandon.abort();
    await expect(sending).rejects.toThrow('GET https://silent.example/ was abandoned.');
    expect(networking.abortRequest).toHaveBeenCalledWith(requestId);
  });

  test('a body announced over the cap is aborted at the headers', async () => {
    const held = holdNextRequest();
    const sending = xhrExchange(get('https://big.example/', 1024));
    const requestId = await held;
    DeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, 200, { 'Content-Length': '1025' }, '']);
    await expect(sending).rejects.toThrow('longer than 1024 bytes');
    expect(networking.abortRequest).toHaveBeenCalledWith(requestId);
  });

  test('a streamed body is aborted as soon as the bytes read pass the cap', async () => {
    const held = holdNextRequest();
    const sending = xhrExchange(get('https://big.example/', 1024));
    const requestId = await held;
    DeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, 200, {}, '']);
    DeviceEventEmitter.emit('didReceiveNetworkDataProgress', [requestId, 1024, -1]);
    expect(networking.abortRequest).not.toHaveBeenCalledWith(requestId);
    DeviceEventEmitter.emit('didReceiveNetworkDataProgress', [requestId, 4096, -1]);
    await expect(sending).rejects.toThrow('longer than 1024 bytes');
    expect(networking.abortRequest).toHaveBeenCalledWith(requestId);
  });

  test('the progress the cap needs is asked of the networking module', async () => {
    answerNextRequest(200, {}, 'x'.repeat(1024));
    await expect(xhrExchange(get('https://shop.example/', 1024))).resolves.toMatchObject({ status: 200 });
    const incrementalUpdates = networking.sendRequest.mock.calls.at(-1)?.[6];
    expect(incrementalUpdates).toBe(true);
  });
});
