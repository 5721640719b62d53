import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { PushMessage } from '../../../platform/push.js';
import { demoAppConfig } from '../../../runtimes/desktop/demo/demo_config.js';
import { BackgroundContext } from '../../../runtimes/desktop/services/background_context.js';
import { setHandled } from './fixtures/background_client.js';

const config = demoAppConfig('https://shop.kolvaro.test:8443');

describe('the background push context', () => {
  const shown: Array<{ id: number; title: string | undefined; body: string | undefined; payload: string }> =
    [];
  const logs: string[] = [];
  const context = (clientModule: string) =>
    new BackgroundContext({
      clientModule,
      config,
      log: (line) => logs.push(line),
      showLocal: (id, title, body, payload) => shown.push({ id, title, body, payload }),
    });
  const fixture = new URL('./fixtures/background_client.ts', import.meta.url).href;
  const contexts: BackgroundContext[] = [];
  after(() => Promise.all(contexts.map((c) => c.close())));

  test('runs the handler on fresh module variables and a state of its own, kept from one message to the next', async () => {
    setHandled(100);
    const background = context(fixture);
    contexts.push(background);
    await background.run('countingHandler', { data: { path: '/a' } });
    await background.run('countingHandler', { data: { path: '/b' } });
    assert.deepEqual(shown, [
      { id: 1, title: config.siteBaseUrl, body: 'handled=1', payload: '{"path":"/a"}' },
      { id: 2, title: config.siteBaseUrl, body: 'handled=2', payload: '{"path":"/b"}' },
    ]);
  });

  test('has no screens: a handler that reaches for the UI fails with a message naming the operation', async () => {
    const background = context(fixture);
    contexts.push(background);
    await assert.rejects(
      background.run('screenHandler', { data: {} }),
      /ui\.initBinding is not available in the background context/,
    );
  });

  test("runs the client's own handler to its end: it readies the services and leaves showing to the system", async () => {
    const background = context(new URL('../../../src/main.ts', import.meta.url).href);
    contexts.push(background);
    const [shownBefore, logsBefore] = [shown.length, logs.length];
    const message: PushMessage = {
      data: { path: '/menu' },
      notification: { title: 'T', body: 'B', android: {} },
    };
    await background.run('_firebaseMessagingBackgroundHandler', message);
    await background.run('_firebaseMessagingBackgroundHandler', message);
    assert.deepEqual(shown.slice(shownBefore), [], 'the system shows a background message, not the handler');
    assert.deepEqual(logs.slice(logsBefore), [], 'no step of the set-up failed');
  });

  test('a handler the module does not export is reported', async () => {
    const background = context(fixture);
    contexts.push(background);
    await assert.rejects(background.run('missingHandler', { data: {} }), /missingHandler is not exported/);
  });
});
