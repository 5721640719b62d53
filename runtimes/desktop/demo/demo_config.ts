import { randomBytes, randomInt, randomUUID } from 'node:crypto';

import { parseAppConfig } from '../../../src/index.js';
import type { AppConfig } from '../../../src/index.js';

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function randomText(alphabet: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/**
 * The demo's configuration: its site origin and fake keys made afresh for every run, so that
 * `npm start` needs no configuration and no key is ever committed.
 */
export function demoAppConfig(siteBaseUrl: string): AppConfig {
  const senderId = String(randomInt(100_000, 999_999)) + String(randomInt(100_000, 999_999));
  return parseAppConfig({
    siteBaseUrl,
    tokenSigningKey: randomText(BASE64URL, 64),
    messagingOptions: {
      apiKey: `AIza${randomText(BASE64URL, 35)}`,
      appId: `1:${senderId}:android:${randomBytes(11).toString('hex')}`,
      messagingSenderId: senderId,
      projectId: 'kolvarodemo',
      storageBucket: 'kolvarodemo.appspot.com',
    },
    analyticsApiKey: randomUUID(),
  });
}
