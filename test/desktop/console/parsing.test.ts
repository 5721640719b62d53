import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Fault } from '../../../runtimes/desktop/demo/faults.js';
import { parseFault } from '../../../runtimes/desktop/demo/faults.js';
import { pushMessageFrom } from '../../../runtimes/desktop/console/words.js';

describe('console arguments', () => {
  test('fault switches', () => {
    const cases: ReadonlyArray<readonly [string, Fault]> = [
      ['none', { mode: { kind: 'none' }, scope: 'all' }],
      ['slow', { mode: { kind: 'slow', delayMs: 3000 }, scope: 'all' }],
      ['slow 250 api', { mode: { kind: 'slow', delayMs: 250 }, scope: 'api' }],
      ['slow site', { mode: { kind: 'slow', delayMs: 3000 }, scope: 'site' }],
      ['503 site', { mode: { kind: 'status', status: 503 }, scope: 'site' }],
      ['500', { mode: { kind: 'status', status: 500 }, scope: 'all' }],
      ['hang api', { mode: { kind: 'hang' }, scope: 'api' }],
      ['down', { mode: { kind: 'down' }, scope: 'all' }],
    ];
    for (const [text, fault] of cases) assert.deepEqual(parseFault(text.split(' ')), fault, text);
    const refused: ReadonlyArray<readonly [string, RegExp]> = [
      ['404', /Unknown fault "404"/],
      ['slow fast', /"fast" is not a number of milliseconds/],
      ['slow -5', /"-5" is not a number of milliseconds/],
      ['slow 99999999999999', /longer than a fault can hold/],
      ['hang everywhere', /Unknown fault scope "everywhere"/],
      ['503 site extra', /Unexpected words/],
      ['', /Unknown fault ""/],
    ];
    for (const [bad, told] of refused) {
      assert.throws(() => parseFault(bad === '' ? [] : bad.split(' ')), told, bad);
    }
  });

  test('push messages', () => {
    assert.deepEqual(pushMessageFrom('path /menu Lunch is ready', true), {
      data: { path: '/menu' },
      notification: { title: 'Lunch is ready', body: 'Open /menu', android: {} },
    });
    assert.deepEqual(pushMessageFrom('url https://shop.example/cart', false), {
      data: { url: 'https://shop.example/cart' },
    });
    assert.deepEqual(pushMessageFrom('data {"path":"/cart"}', true), { data: { path: '/cart' } });
    assert.deepEqual(pushMessageFrom('{"data":{"a":"b"},"notification":{"title":"T"}}', true), {
      data: { a: 'b' },
      notification: { title: 'T' },
    });
    for (const bad of ['path', 'data [1]', '{"data":{"n":1}}', 'nonsense']) {
      assert.throws(() => pushMessageFrom(bad, true), Error, bad);
    }
  });
});
