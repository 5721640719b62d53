import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import { ChangeSignal } from '../../../runtimes/desktop/device/changes.js';

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the change signal', () => {
  test('many changes in one turn are told once, and a failing listener does not stop the others', async () => {
    const errors: unknown[] = [];
    const signal = new ChangeSignal((error) => errors.push(error));
    let told = 0;
    signal.subscribe(() => {
      throw new Error('listener broke');
    });
    const unsubscribe = signal.subscribe(() => told++);
    signal.notify();
    signal.notify();
    await turn();
    assert.equal(told, 1);
    assert.equal(errors.length, 1);
    unsubscribe();
    signal.notify();
    await turn();
    assert.equal(told, 1);
  });

  test('a wait ends on the change that meets it, or at once when already met', async () => {
    const signal = new ChangeSignal();
    let value = 0;
    const reached = signal.waitUntil(
      () => (value >= 2 ? value : undefined),
      60_000,
      () => 'not reached',
    );
    value = 1;
    signal.notify();
    await turn();
    value = 2;
    signal.notify();
    assert.equal(await reached, 2);
    assert.equal(
      await signal.waitUntil(
        () => 'at once',
        1,
        () => 'never',
      ),
      'at once',
    );
  });

  test('a wait that is not met fails with where things stand', async (context) => {
    mock.timers.enable({ apis: ['setTimeout'] });
    context.after(() => mock.timers.reset());
    const signal = new ChangeSignal();
    const waited = signal.waitUntil(
      () => undefined,
      5_000,
      () => 'still loading',
    );
    mock.timers.tick(5_000);
    await assert.rejects(waited, /^Error: still loading$/);
  });
});
