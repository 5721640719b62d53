import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { ConfigError } from '../../src/config.js';
import { loadConfigFile } from '../../runtimes/desktop/app_config_file.js';
import { defaultDataDir } from '../../runtimes/desktop/client.js';
import { makeDemoCertificate } from '../../runtimes/desktop/demo/certificate.js';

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

  test('every field at fault is told at once: unknown names, a push stream that is no URL, the http switch', () => {
    const file = write({
      ...BASE,
      siteBaseUrl: 'http://127.0.0.1:3000',
      sitebaseurl: 'https://shop.example',
      messagingOptions: { ...BASE.messagingOptions, senderId: '1' },
      desktop: { pushStreamUrl: 'push stream', caFlie: 'ca.pem' },
    });
    assert.throws(
      () => loadConfigFile(file, { allowLocalHttp: false, env: ENV }),
      (error: Error) => {
        assert.ok(error instanceof ConfigError);
        assert.deepEqual(
          error.problems.map((problem) => [problem.field, problem.kind]),
          [
            ['sitebaseurl', 'unknown'],
            ['messagingOptions.senderId', 'unknown'],
            ['desktop.caFlie', 'unknown'],
            ['siteBaseUrl', 'wrong'],
            ['desktop.pushStreamUrl', 'wrong'],
          ],
        );
        assert.match(error.message, new RegExp(`^The configuration file ${file} has 5 fields to correct:\n`));
        assert.match(error.message, /"siteBaseUrl" is wrong: .*needs --allow-local-http/);
        assert.match(
          error.message,
          /"desktop\.caFlie" is not a field of it: "desktop" may hold "caFile", "pushStreamUrl"/,
        );
        return true;
      },
    );
  });

  test("desktop.caFile is read from the configuration file's folder, and checked before the run", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-config-'));
    const authority = await makeDemoCertificate(['shop.example']);
    fs.mkdirSync(path.join(dir, 'certs'));
    fs.writeFileSync(path.join(dir, 'certs', 'ca.pem'), authority.certPem);
    const file = path.join(dir, 'site.json');
    const withCa = (caFile: string) =>
      fs.writeFileSync(file, JSON.stringify({ ...BASE, desktop: { caFile } }));
    withCa('certs/ca.pem');
    // From another working directory, as npm start runs from the project's.
    assert.equal(loadConfigFile(file, { allowLocalHttp: false, env: ENV }).caPem, authority.certPem);
    fs.writeFileSync(path.join(dir, 'certs', 'empty.pem'), 'nothing here');
    const refused: ReadonlyArray<readonly [caFile: string, told: RegExp]> = [
      [
        'certs/none.pem',
        new RegExp(
          `the file ${path.join(dir, 'certs', 'none.pem')} does not exist: correct "desktop.caFile" in ${file}`,
        ),
      ],
      ['certs', new RegExp(`the file ${path.join(dir, 'certs')} is a folder, not a file`)],
      ['certs/empty.pem', /holds no PEM certificate/],
    ];
    for (const [caFile, told] of refused) {
      withCa(caFile);
      assert.throws(
        () => loadConfigFile(file, { allowLocalHttp: false, env: ENV }),
        (error: Error) =>
          error instanceof ConfigError && error.field === 'desktop.caFile' && told.test(error.message),
        caFile,
      );
    }
  });

  test('a configuration path that is missing or a folder is told in one sentence', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-config-'));
    for (const [file, told] of [
      [path.join(dir, 'none.json'), 'does not exist'],
      [dir, 'is a folder, not a file'],
    ] as const)
      assert.throws(
        () => loadConfigFile(file, { allowLocalHttp: false, env: ENV }),
        (error: Error) =>
          error.message.startsWith(
            `The configuration file ${file} ${told}: give --config the path of a JSON file`,
          ),
      );
  });
});

describe('the default data directory', () => {
  test('the demo keeps .data/, and each other site gets a folder of its own', () => {
    const demo = defaultDataDir();
    assert.equal(path.basename(demo), '.data');
    const sites = [
      'https://shop.example',
      'https://shop.example:8443',
      'http://127.0.0.1:3000',
      'https://other.example',
    ];
    const dirs = sites.map((site) => defaultDataDir(site));
    assert.equal(new Set(dirs).size, sites.length);
    for (const dir of dirs) assert.equal(path.dirname(dir), path.join(demo, 'sites'));
    assert.equal(path.basename(dirs[0] ?? ''), 'shop.example');
  });
});
