import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { decodeProtectedHeader, jwtVerify } from 'jose';

import type { DeviceNames } from '../platform/device.js';
import type { FakeClientOptions } from '../runtimes/fake/index.js';
import { createFakeClient } from '../runtimes/fake/index.js';
import {
  getBearerToken,
  getDeviceUuid,
  getUserAgent,
  newUuidV4,
  sortedCompactJson,
} from '../src/identity.js';

const KEY = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ-_';
const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function client(options: FakeClientOptions = {}) {
  return createFakeClient({ ...options, config: { tokenSigningKey: KEY, ...options.config } });
}

function stored(uuid: string): FakeClientOptions {
  return { storedPreferences: new Map([['device_uuid', uuid]]) };
}

describe('getDeviceUuid', () => {
  it('first run: makes a version 4 UUID from the random source and stores it', async () => {
    const fake = client();
    fake.crypto.queuedRandom.push(Uint8Array.from({ length: 16 }, () => 0xff));
    const uuid = await getDeviceUuid();
    assert.equal(uuid, 'ffffffff-ffff-4fff-bfff-ffffffffffff');
    assert.equal(fake.preferences.persisted.get('device_uuid'), uuid);
    assert.equal(fake.state.cachedDeviceUuid, uuid);
  });

  it('sets the version and variant bits and writes lower-case hex in 8-4-4-4-12', () => {
    assert.equal(newUuidV4(new Uint8Array(16)), '00000000-0000-4000-8000-000000000000');
    const bytes = Uint8Array.from([
      0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde, 0xf0, 0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde, 0xf0,
    ]);
    assert.equal(newUuidV4(bytes), '12345678-9abc-4ef0-9234-56789abcdef0');
    for (let i = 0; i < 50; i++)
      assert.match(newUuidV4(crypto.getRandomValues(new Uint8Array(16))), UUID_FORM);
  });

  it('after a restart the stored UUID is used and nothing is written', async () => {
    const first = client();
    const uuid = await getDeviceUuid();
    const second = client({ storedPreferences: first.preferences.persisted });
    assert.equal(await getDeviceUuid(), uuid);
    assert.deepEqual(second.preferences.writes, []);
  });

  it('a stored value that is not a UUID is used as it reads', async () => {
    client(stored('  not-a-uuid '));
    assert.equal(await getDeviceUuid(), '  not-a-uuid ');
    assert.match(await getUserAgent(), / AppID\/ {2}not-a-uuid $/);
  });

  it('once cached, the store is not read again', async () => {
    const fake = client(stored(UUID));
    await getDeviceUuid();
    await getDeviceUuid();
    assert.deepEqual(fake.calls.only('preferences'), ['preferences.getString:device_uuid']);
  });

  it('overlapping first calls yield one UUID and one write', async () => {
    const fake = client();
    const uuids = await Promise.all([getDeviceUuid(), getUserAgent(), getBearerToken(), getDeviceUuid()]);
    const uuid = uuids[0];
    assert.ok(uuids[1].endsWith(`AppID/${uuid}`));
    assert.equal(fake.preferences.writes.length, 1);
    assert.equal(fake.preferences.persisted.get('device_uuid'), uuid);
  });

  it('a failing store write leaves nothing cached, and a later call starts again', async () => {
    const fake = client();
    fake.preferences.failures.fail('setString', new Error('disk full'));
    await assert.rejects(getDeviceUuid(), /disk full/);
    assert.equal(fake.state.cachedDeviceUuid, undefined);
    const uuid = await getDeviceUuid();
    assert.match(uuid, UUID_FORM);
    assert.equal(fake.preferences.persisted.get('device_uuid'), uuid);
  });

  it('a slow disk that refuses two writes: every UUID presented is the one the store keeps', async () => {
    const fake = client();
    const release = fake.preferences.holdWrites();
    fake.preferences.refusals.fail('disk', new Error('disk full'), 2);
    const presented: string[] = [];
    const attempt = async (): Promise<void> => {
      const agent = getUserAgent().then(
        (text) => presented.push(text.slice(-36)),
        () => undefined,
      );
      await fake.clock.advance(10_000);
      await agent;
    };
    await attempt(); // its write is still on its way at the bound
    await attempt(); // the store shows that write to reads meanwhile
    release();
    await fake.settle();
    for (let i = 0; i < 3; i++) await attempt();
    const kept = fake.preferences.persisted.get('device_uuid');
    assert.match(kept ?? '', UUID_FORM);
    assert.ok(presented.length > 0);
    assert.deepEqual(new Set(presented), new Set([kept]));
  });

  it('a failing random source reaches the caller', async () => {
    const fake = client();
    fake.crypto.failures.fail('randomBytes');
    await assert.rejects(getDeviceUuid(), /randomBytes failed/);
    assert.equal(fake.state.cachedDeviceUuid, undefined);
  });

  it('a fresh client does not see the previous client’s UUID', async () => {
    client(stored(UUID));
    await getDeviceUuid();
    client();
    assert.notEqual(await getDeviceUuid(), UUID);
  });
});

describe('getUserAgent', () => {
  const cases: ReadonlyArray<readonly [names: DeviceNames, language: string, expected: string]> = [
    [
      { brand: 'samsung', device: 'dm3q' },
      'ru',
      `TavoWebApp/2.4.2 (Samsung Dm3q; android; ru; light) AppID/${UUID}`,
    ],
    [
      { brand: 'HUAWEI', device: 'P30' },
      'en',
      `TavoWebApp/2.4.2 (Huawei P30; android; en; light) AppID/${UUID}`,
    ],
    [{ brand: '', device: '' }, 'de', `TavoWebApp/2.4.2 (compatible; android; de; light) AppID/${UUID}`],
    [{ brand: '', device: 'P30' }, 'en', `TavoWebApp/2.4.2 ( P30; android; en; light) AppID/${UUID}`],
    [{ brand: 'xiaomi', device: '' }, 'he', `TavoWebApp/2.4.2 (Xiaomi ; android; he; light) AppID/${UUID}`],
    [
      { brand: 'google', device: 'SM-G991B  x' },
      'en',
      `TavoWebApp/2.4.2 (Google Sm-g991b  X; android; en; light) AppID/${UUID}`,
    ],
  ];
  for (const [device, language, expected] of cases) {
    it(expected, async () => {
      client({ ...stored(UUID), device, language });
      assert.equal(await getUserAgent(), expected);
    });
  }

  it('reads the device and the language anew on every call', async () => {
    const fake = client(stored(UUID));
    await getUserAgent();
    fake.device.language = 'ru';
    fake.device.deviceNames = { brand: 'nokia', device: 'x' };
    assert.equal(await getUserAgent(), `TavoWebApp/2.4.2 (Nokia X; android; ru; light) AppID/${UUID}`);
  });

  for (const language of ['und', 'UND', '', undefined]) {
    it(`a locale that names no language (${JSON.stringify(language)}) gives the default language`, async () => {
      const fake = client({ ...stored(UUID), device: { brand: 'x', device: 'y' } });
      fake.device.language = language as string;
      assert.equal(await getUserAgent(), `TavoWebApp/2.4.2 (X Y; android; en; light) AppID/${UUID}`);
    });
  }

  it('a brand that is not text is an error', async () => {
    client({ ...stored(UUID), device: { brand: null, device: 'x' } as unknown as DeviceNames });
    await assert.rejects(getUserAgent(), TypeError);
  });
});

describe('getBearerToken', () => {
  const EXPECTED =
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9' +
    '.eyJkYXRhIjp7ImFwcF91dWlkIjoiM2YyNTA0ZTAtNGY4OS00MWQzLTlhMGMtMDMwNWU4MmMzMzAxIn0sImlzcyI6IlRhdm9XZWJBcHAifQ' +
    '.IwDMz0kC7QbT6Tj6o_h_z6mR-Ov7-SjKDPNtrQngdVI';

  it('known answer for a fixed key and UUID', async () => {
    client(stored(UUID));
    assert.equal(await getBearerToken(), EXPECTED);
  });

  it('verifies with jose under the key bytes; header and claims exactly', async () => {
    client(stored(UUID));
    const token = await getBearerToken();
    const { payload, protectedHeader } = await jwtVerify(token, new TextEncoder().encode(KEY), {
      algorithms: ['HS256'],
      issuer: 'TavoWebApp',
    });
    assert.deepEqual(protectedHeader, { alg: 'HS256', typ: 'JWT' });
    assert.deepEqual(payload, { data: { app_uuid: UUID }, iss: 'TavoWebApp' });
    assert.deepEqual(decodeProtectedHeader(token), { alg: 'HS256', typ: 'JWT' });
  });

  it('segments are compact JSON with sorted keys, no padding', async () => {
    client(stored(UUID));
    const [header = '', claims = '', signature = ''] = (await getBearerToken()).split('.');
    assert.equal(Buffer.from(header, 'base64url').toString(), '{"alg":"HS256","typ":"JWT"}');
    assert.equal(
      Buffer.from(claims, 'base64url').toString(),
      `{"data":{"app_uuid":"${UUID}"},"iss":"TavoWebApp"}`,
    );
    assert.equal(Buffer.from(signature, 'base64url').length, 32);
    assert.doesNotMatch(`${header}${claims}${signature}`, /[=+/]/);
  });

  it('fails verification under another key', async () => {
    client(stored(UUID));
    const token = await getBearerToken();
    const other = new TextEncoder().encode(KEY.replace('0', '1'));
    await assert.rejects(jwtVerify(token, other, { algorithms: ['HS256'] }));
  });

  it('two tokens in a row are identical; the first run carries the new UUID', async () => {
    const fake = client();
    const first = await getBearerToken();
    assert.equal(await getBearerToken(), first);
    const { payload } = await jwtVerify(first, new TextEncoder().encode(KEY));
    assert.deepEqual(payload, {
      data: { app_uuid: fake.preferences.persisted.get('device_uuid') },
      iss: 'TavoWebApp',
    });
  });
});

describe('sortedCompactJson', () => {
  const cases: ReadonlyArray<readonly [Parameters<typeof sortedCompactJson>[0], string]> = [
    [
      { b: 1, a: { d: [3, { z: true, y: null }], c: 'x' } },
      '{"a":{"c":"x","d":[3,{"y":null,"z":true}]},"b":1}',
    ],
    [{ b: 1, 10: 2, 9: 3, B: 4 }, '{"10":2,"9":3,"B":4,"b":1}'],
    [{ é: 1, z: 2 }, '{"z":2,"é":1}'],
    [{ 'a"b': '\n' }, '{"a\\"b":"\\n"}'],
    [[], '[]'],
    ['t', '"t"'],
  ];
  for (const [value, expected] of cases) {
    it(expected, () => assert.equal(sortedCompactJson(value), expected));
  }
});
