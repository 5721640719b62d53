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
    projectId: 'shop-ordering',
    storageBucket: 'shop-ordering.appspot.com',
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

  test('a file that is not JSON is told by line, column and what was expected, never by its text', () => {
    const secret = 'S3cr3tS1gn1ngK3y';
    const cases: ReadonlyArray<readonly [text: string, where: string, expected: string]> = [
      [`{"tokenSigningKey": "${secret}",}`, 'line 1, column 40', 'a member name in double quotes'],
      [`{\n  "tokenSigningKey": ${secret}\n}`, 'line 2, column 22', 'a value'],
      [`{"tokenSigningKey": "${secret}`, 'line 1, column 38', 'a closing double quote'],
      [`{"a": 1}\r\n{"tokenSigningKey": "${secret}"}`, 'line 2, column 1', 'the end of the text'],
      [`{"a": [1 "${secret}"]}`, 'line 1, column 10', '"," or "]"'],
      [`{"a": 1.}`, 'line 1, column 9', 'a digit'],
      [`{"a": "\\q${secret}"}`, 'line 1, column 8', 'an escape'],
      ['', 'line 1, column 1', 'a value'],
    ];
    for (const [text, where, expected] of cases) {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-config-')), 'config.json');
      fs.writeFileSync(file, text);
      assert.throws(
        () => loadConfigFile(file, { allowLocalHttp: false, env: ENV }),
        (error: Error) => {
          assert.match(
            error.message,
            new RegExp(`at ${where}, ${expected.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}`),
          );
          assert.ok(!error.message.includes(secret.slice(0, 4)), error.message);
          return true;
        },
        JSON.stringify(text),
      );
    }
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
