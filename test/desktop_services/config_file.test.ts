import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { loadConfigFile } from '../../runtimes/desktop/app_config_file.js';

const SIGNING_KEY = 'S'.repeat(64);
const BASE = {
  siteBaseUrl: 'https://shop.example',
  messagingOptions: {
    appId: '1:123456789012:android:0123456789abcdef012345',
    messagingSenderId: '123456789012',
    projectId: 'shop',
    storageBucket: 'shop.appspot.com',
  },
};
const ENV = {
  KOLVARO_TOKEN_SIGNING_KEY: SIGNING_KEY,
  KOLVARO_ANALYTICS_API_KEY: '6f1c2a70-1b7e-4c5e-9d0a-3f2b1c4d5e6f',
  KOLVARO_PUSH_API_KEY: 'A'.repeat(39),
};

function write(value: unknown): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-config-')), 'config.json');
  fs.writeFileSync(file, JSON.stringify(value));
  return file;
}

describe('configuration file for another site', () => {
  test('secrets come from the environment, which wins over the file', () => {
    const file = write({ ...BASE, tokenSigningKey: 'F'.repeat(64) });
    const setup = loadConfigFile(file, { allowLocalHttp: false, env: ENV });
    assert.equal(setup.config.tokenSigningKey, SIGNING_KEY);
    assert.equal(setup.config.messagingOptions.apiKey, 'A'.repeat(39));
    assert.equal(setup.config.siteBaseUrl, 'https://shop.example');
  });

  test('a wrong secret is named with its variable, and its value is never repeated', () => {
    const file = write(BASE);
    const badKey = 'short-secret-value';
    assert.throws(
      () =>
        loadConfigFile(file, { allowLocalHttp: false, env: { ...ENV, KOLVARO_TOKEN_SIGNING_KEY: badKey } }),
      (error: Error) =>
        error.message.includes('"tokenSigningKey"') &&
        error.message.includes('KOLVARO_TOKEN_SIGNING_KEY') &&
        !error.message.includes(badKey),
    );
  });

  test('plain http only with the development switch', () => {
    const file = write({ ...BASE, siteBaseUrl: 'http://127.0.0.1:3000' });
    assert.throws(() => loadConfigFile(file, { allowLocalHttp: false, env: ENV }), /siteBaseUrl/);
    assert.equal(
      loadConfigFile(file, { allowLocalHttp: true, env: ENV }).config.siteBaseUrl,
      'http://127.0.0.1:3000',
    );
  });
});
