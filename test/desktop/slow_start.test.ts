import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Activities } from '../../runtimes/desktop/activities.js';
import { tellWhileStarting } from '../../runtimes/desktop/slow_start.js';

test('a slow start-up says what it waits for after 3 s and every 5 s, and nothing once it is over', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
  let now = 0;
  const activities = new Activities(() => now);
  const lines: string[] = [];
  const stop = tellWhileStarting(activities, (line) => lines.push(line));
  const end = activities.begin('an answer to POST https://shop.example/api/v1/fcm/token');
  const pass = (ms: number): void => {
    now += ms;
    t.mock.timers.tick(ms);
  };
  pass(2_999);
  assert.deepEqual(lines, [], 'a start-up of less than 3 s is not told');
  pass(1);
  pass(5_000);
  assert.deepEqual(lines, [
    'event: still starting; waiting for an answer to POST https://shop.example/api/v1/fcm/token (for 3.0 s)',
    'event: still starting; waiting for an answer to POST https://shop.example/api/v1/fcm/token (for 8.0 s)',
  ]);
  end();
  pass(5_000);
  assert.equal(lines.length, 2, 'nothing is told while nothing is awaited');
  stop();
  activities.begin('a command');
  pass(20_000);
  assert.equal(lines.length, 2, 'nothing is told once start-up is over');
});
