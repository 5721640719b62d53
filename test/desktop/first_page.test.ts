import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { jwtVerify } from 'jose';

import { homeShows, sameUrl, withClient } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';

const USER_AGENT = /^TavoWebApp\/2\.4\.2 \((.*); android; ([a-z]{2,3}); light\) AppID\/([0-9a-f-]{36})$/;

describe('start on the demo', inChromium, () => {
  test('the first page shows with the spinner gone, the site sees our user agent, the token registration verifies', async () => {
    await withClient(
      { locale: 'iw-IL', deviceNames: { brand: 'kolvaro', device: 'DESK one' } },
      async ({ client }) => {
        const demo = client.demo;
        assert.ok(demo !== undefined);
        const status = await homeShows(client, client.config.siteBaseUrl);
        assert.ok(sameUrl(status.webViewLastUrl, client.config.siteBaseUrl), status.webViewLastUrl);

        const registration = demo.registrations.find((r) => r.token === client.push.token);
        assert.ok(registration !== undefined, 'the push token was registered with the back end');
        assert.equal(registration.authorized, true);
        const bearer = registration.authorization.replace(/^Bearer /, '');
        const { payload, protectedHeader } = await jwtVerify(
          bearer,
          new TextEncoder().encode(client.config.tokenSigningKey),
          { algorithms: ['HS256'], issuer: 'TavoWebApp' },
        );
        assert.equal(protectedHeader.alg, 'HS256');
        const appUuid = (payload['data'] as { app_uuid?: unknown } | undefined)?.app_uuid;

        const pageRequest = demo.requests.find((r) => r.host === 'shop.kolvaro.test' && r.path === '/');
        const userAgent = pageRequest?.userAgent ?? '';
        const match = USER_AGENT.exec(userAgent);
        assert.ok(match !== null, `the site saw the user agent ${userAgent}`);
        assert.equal(match[1], 'Kolvaro Desk One');
        assert.equal(match[2], 'he', 'a deprecated language subtag is replaced');
        assert.equal(match[3], appUuid, 'the user agent and the token carry the same installation');
        assert.equal(registration.userAgent, userAgent, 'the back end and the site see one user agent');
      },
    );
  });
});
