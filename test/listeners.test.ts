import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Listeners } from '../src/listeners.js';

describe('Listeners', () => {
  test('a failing listener is reported and the others still hear the value', () => {
    const reported: unknown[] = [];
    const heard: string[] = [];
    const listeners = new Listeners<string>((error) => reported.push(error));
    listeners.add(() => {
      throw new Error('boom');
    });
    listeners.add((value) => heard.push(value));
    listeners.emit('x');
    assert.deepEqual(heard, ['x']);
    assert.equal((reported[0] as Error).message, 'boom');
  });

  test('without a reporter the failure reaches whoever emitted', () => {
    const listeners = new Listeners();
    listeners.add(() => {
      throw new Error('boom');
    });
    assert.throws(() => listeners.emit(), /boom/);
  });

  test('each add is its own subscription, and one added during an emit waits for the next', () => {
    const listeners = new Listeners();
    let calls = 0;
    const listener = (): void => {
      calls += 1;
    };
    const first = listeners.add(listener);
    listeners.add(listener);
    first();
    listeners.add(() => void listeners.add(listener));
    listeners.emit();
    assert.equal(calls, 1);
    assert.equal(listeners.size, 3);
  });
});
