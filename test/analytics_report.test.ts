/*
 * Runs the start-up parameter report, the JSON encoding behind it and the SDK activation against a
 * fake client, then compares what the fake recorded with exact expected values. The functions
 * under test take no client argument, so each test that reports or activates creates its client
 * first and changes its results or failures before making the call. JSON is compared as text
 * rather than parsed, which makes key order, escapes and empty defaults part of what is checked.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { StartupParamsResult } from '../platform/analytics.js';
import { createFakeClient, settle } from '../runtimes/fake/index.js';
import {
  activateAnalytics,
  encodeJson,
  fetchAndReportUTM,
  startupParamsItemToJson,
} from '../src/analytics_report.js';

// The client's binding is process-wide: let each test's work finish before the next test binds its own.
afterEach(() => settle());

describe('fetchAndReportUTM', () => {
  test('asks for the three identifiers in order; without a result it reports "init" alone', async () => {
    const client = createFakeClient();
    await fetchAndReportUTM();
    // The event is sent without being awaited, so the client is settled before its events and log
    // are read.
    await client.settle();
    assert.deepEqual(client.analytics.requestedIdentifiers, [
      'appmetrica_device_id_hash',
      'appmetrica_device_id',
      'appmetrica_uuid',
    ]);
    // Strict comparison also rejects an `attributesJson` key holding undefined: the plain event
    // must not have the key at all.
    assert.deepEqual(client.analytics.events, [{ name: 'init' }]);
    assert.equal(client.log.lines.length, 1);
  });

  // Result, and the JSON text the event carries.
  const results: ReadonlyArray<readonly [name: string, result: StartupParamsResult, json: string]> = [
    ['all fields absent', {}, '{"deviceId":"","deviceIdHash":"","parameters":{},"uuid":""}'],
    [
      'every field present',
      {
        deviceId: 'dev',
        deviceIdHash: 'hash',
        uuid: 'u-1',
        parameters: [
          ['appmetrica_uuid', { id: 'u-1', status: 'ok' }],
          ['appmetrica_device_id', { status: 'networkError', errorDetails: 'offline' }],
        ],
      },
      '{"deviceId":"dev","deviceIdHash":"hash","parameters":{"appmetrica_uuid":{"id":"u-1","status":"ok","errorDetails":""},' +
        '"appmetrica_device_id":{"id":"","status":"networkError","errorDetails":"offline"}},"uuid":"u-1"}',
    ],
    [
      'an absent item and an absent name',
      {
        parameters: [
          ['a', undefined],
          [undefined, { status: 'featureDisabled' }],
        ],
      },
      '{"deviceId":"","deviceIdHash":"","parameters":{"a":{},"":{"id":"","status":"featureDisabled","errorDetails":""}},"uuid":""}',
    ],
    // A plain object would put "42" first: JavaScript orders integer-like keys before the others.
    [
      'parameter names in the SDK order, numeric ones included',
      {
        parameters: [
          ['b', undefined],
          ['42', undefined],
        ],
      },
      '{"deviceId":"","deviceIdHash":"","parameters":{"b":{},"42":{}},"uuid":""}',
    ],
  ];
  // The key order belongs to the encoder, not to the input: the full row lists `uuid` before
  // `parameters`, yet its text ends with `uuid`. An absent item becomes `{}`, while an item that
  // has just a status gets all three keys, with "" for the missing texts.
  for (const [name, result, json] of results) {
    test(`a result with ${name} is reported as "init with params: " and its JSON`, async () => {
      const client = createFakeClient();
      client.analytics.startupResult = result;
      await fetchAndReportUTM();
      await client.settle();
      assert.deepEqual(client.analytics.events, [{ name: 'init with params: ', attributesJson: json }]);
      assert.ok(client.log.includes(json));
    });
  }

  test('a failed request sends no event and is logged', async () => {
    const client = createFakeClient();
    client.analytics.failures.fail('requestStartupParams', new Error('SDK not ready'));
    await fetchAndReportUTM();
    await client.settle();
    // Unlike a request that succeeds without a result, a failed one does not even report the plain
    // "init".
    assert.deepEqual(client.analytics.events, []);
    assert.ok(client.log.includes('SDK not ready'));
  });

  test('a failed report is not waited for; it goes to the debug log', async () => {
    const client = createFakeClient();
    client.analytics.failures.fail('reportEvent', new Error('queue full'));
    await fetchAndReportUTM();
    await client.settle();
    // The fake records the event although the report fails, so one entry shows that the report was
    // attempted, and the await above shows that its failure did not reject the call.
    assert.equal(client.analytics.events.length, 1);
    assert.ok(client.log.includes('queue full'));
  });
});

describe('startupParamsItemToJson', () => {
  test('always carries the three keys, in order, with every status name', () => {
    for (const status of [
      'ok',
      'providerUnavailable',
      'invalidValueFromProvider',
      'networkError',
      'featureDisabled',
      'unknownError',
    ] as const) {
      assert.equal(
        encodeJson(startupParamsItemToJson({ status })),
        `{"id":"","status":"${status}","errorDetails":""}`,
      );
    }
  });

  test('texts are escaped as JSON', () => {
    assert.equal(
      encodeJson(startupParamsItemToJson({ id: 'a"b\\c\n', status: 'ok', errorDetails: '\u0001' })),
      '{"id":"a\\"b\\\\c\\n","status":"ok","errorDetails":"\\u0001"}',
    );
  });
});

describe('activateAnalytics', () => {
  test('activates with the API key alone', async () => {
    const client = createFakeClient();
    await activateAnalytics();
    assert.deepEqual(client.analytics.activatedWith, { apiKey: client.config.analyticsApiKey });
  });
});
