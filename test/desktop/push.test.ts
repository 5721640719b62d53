import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { WAIT_MS, homeShows, withClient } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';

describe('push in real Chromium', inChromium, () => {
  test('a push sent by the back end to the registered token, tapped, opens its path at home', async () => {
    await withClient({}, async ({ client }) => {
      const site = client.config.siteBaseUrl;
      await homeShows(client, site);
      await client.sendPush({
        data: { path: '/cart' },
        notification: { title: 'Your order', body: 'is on its way', android: {} },
      });
      const { notifications } = await client.waitFor(
        'the notification',
        (s) => s.notifications.length > 0,
        WAIT_MS,
      );
      assert.equal(notifications[0]?.source, 'local', 'in the foreground the client shows it itself');
      assert.equal(notifications[0]?.title, 'Your order');
      assert.ok(client.tapNotification());
      const status = await homeShows(client, `${site}/cart`);
      assert.equal(status.webViewLastUrl, `${site}/cart`);
    });
  });

  test('in the background the push service shows the notification; its tap brings the client back to the path', async () => {
    await withClient({}, async ({ client }) => {
      const site = client.config.siteBaseUrl;
      await homeShows(client, site);
      client.pause();
      await client.sendPush({
        data: { path: '/menu/soup' },
        notification: { title: 'Soup of the day', android: {} },
      });
      const { notifications } = await client.waitFor(
        'the notification',
        (s) => s.notifications.length > 0,
        WAIT_MS,
      );
      assert.equal(notifications[0]?.source, 'push');
      assert.ok(client.tapNotification());
      const status = await homeShows(client, `${site}/menu/soup`);
      assert.equal(status.lifecycle, 'resumed');
    });
  });

  test('a cold start by a notification opens its path once the first page is visible', async () => {
    await withClient(
      {
        launch: { kind: 'push', message: { data: { path: '/menu/cake' }, notification: { title: 'Cake' } } },
      },
      async ({ client }) => {
        const status = await homeShows(client, `${client.config.siteBaseUrl}/menu/cake`);
        assert.equal(status.webViewLastUrl, `${client.config.siteBaseUrl}/menu/cake`);
      },
    );
  });
});
