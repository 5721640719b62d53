/// <reference types="node" />
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { HttpRequest, HttpResponse } from '../../../../platform/http.js';
import { createHttpClient, xhrExchange } from '../../src/adapters/http';
import type { HttpHop } from '../../src/adapters/http';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** A server that answers each URL from a table, recording every hop it was sent. */
function server(routes: Record<string, { status: number; location?: string }>) {
  const hops: HttpHop[] = [];
  const exchange = async (hop: HttpHop): Promise<HttpResponse> => {
    hops.push(hop);
    const route = routes[hop.url];
    if (route === undefined)
      return { status: 200, headers: [['Content-Type', 'text/plain']], body: utf8(hop.url) };
    return {
      status: route.status,
      headers: route.location ? [['Location', route.location]] : [],
      body: new Uint8Array(),
    };
  };
  return { hops, client: createHttpClient(exchange) };
}

const post: HttpRequest = {
  method: 'POST',
  url: 'https://shop.example/api/v1/fcm/token',
  headers: [
    ['authorization', 'Bearer t'],
    ['content-type', 'application/json'],
  ],
  body: utf8('{"token":"x"}'),
  followRedirects: [303],
  maxRedirects: 5,
};

describe('redirects', () => {
  test('a POST follows a 303 as a GET without body or body headers', async () => {
    const { hops, client } = server({ [post.url]: { status: 303, location: '/api/done' } });
    const response = await client.send(post);
    expect(response.status).toBe(200);
    expect(hops[1]).toEqual({
      method: 'GET',
      url: 'https://shop.example/api/done',
      headers: [['authorization', 'Bearer t']],
    });
  });

  test.each([301, 302, 307, 308])('a POST hands a %i back instead of following it', async (status) => {
    const { hops, client } = server({ [post.url]: { status, location: '/elsewhere' } });
    await expect(client.send(post)).resolves.toMatchObject({ status });
    expect(hops).toHaveLength(1);
  });

  test('a followed 307 keeps method and body', async () => {
    const { hops, client } = server({ [post.url]: { status: 307, location: '/api/v2/token' } });
    await client.send({ ...post, followRedirects: [307] });
    expect(hops[1]).toMatchObject({
      method: 'POST',
      url: 'https://shop.example/api/v2/token',
      body: post.body,
    });
  });

  test('the bearer token is not carried to another origin', async () => {
    const get: HttpRequest = {
      ...post,
      method: 'GET',
      followRedirects: [301, 302],
      headers: [['Authorization', 'Bearer t']],
    };
    delete (get as { body?: unknown }).body;
    const { hops, client } = server({
      [post.url]: { status: 302, location: 'https://cdn.example/settings' },
    });
    await client.send(get);
    expect(hops[1]).toEqual({ method: 'GET', url: 'https://cdn.example/settings', headers: [] });
  });

  test('more redirects than allowed, or a loop, is a failure', async () => {
    const chain = server({
      'https://shop.example/1': { status: 302, location: '/2' },
      'https://shop.example/2': { status: 302, location: '/3' },
      'https://shop.example/3': { status: 302, location: '/4' },
    });
    const get = { method: 'GET', headers: [], followRedirects: [302] } as const;
    await expect(
      chain.client.send({ ...get, url: 'https://shop.example/1', maxRedirects: 2 }),
    ).rejects.toThrow('Gave up after 2 redirects');
    await expect(
      chain.client.send({ ...get, url: 'https://shop.example/1', maxRedirects: 3 }),
    ).resolves.toMatchObject({
      status: 200,
    });
    const loop = server({
      'https://shop.example/a': { status: 302, location: '/b' },
      'https://shop.example/b': { status: 302, location: 'https://shop.example/a' },
    });
    await expect(
      loop.client.send({ ...get, url: 'https://shop.example/a', maxRedirects: 10 }),
    ).rejects.toThrow('Redirect loop');
  });

  test('a redirect without Location is handed back', async () => {
    const { client } = server({ [post.url]: { status: 303 } });
    await expect(client.send(post)).resolves.toMatchObject({ status: 303 });
  });
});

describe("one hop over React Native's XMLHttpRequest", () => {
  const networking = NativeModules.Networking as { sendRequest: jest.Mock };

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

  test('sends method, headers and body, and returns status, headers and the raw body bytes', async () => {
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
    });
    const [method, url, , headers, data] = networking.sendRequest.mock.calls[0];
    expect([method, url]).toEqual(['POST', 'https://shop.example/api/v1/fcm/token']);
    expect(headers).toEqual(
      expect.arrayContaining([
        ['user-agent', 'TavoWebApp/2.4.2'],
        ['accept', 'text/plain, application/json'],
      ]),
    );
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
    await expect(xhrExchange({ method: 'GET', url: 'https://down.example/', headers: [] })).rejects.toThrow(
      'GET https://down.example/ failed before a response arrived.',
    );
  });
});
