import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { findChromium } from '../../../runtimes/desktop/device/chromium_executable.js';
import { chromiumArgs } from '../../../runtimes/desktop/device/launch_args.js';
import { loadErrorKindOf } from '../../../runtimes/desktop/device/net_errors.js';
import { prepareProfile } from '../../../runtimes/desktop/device/profile.js';
import { runsHeaded } from '../../../runtimes/desktop/device/device.js';

const scratch = mkdtempSync(join(tmpdir(), 'device-setup-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('load error kinds from Chromium error texts', () => {
  const cases = [
    ['net::ERR_NAME_NOT_RESOLVED', 'hostLookup'],
    ['net::ERR_CONNECTION_REFUSED', 'connect'],
    ['net::ERR_CONNECTION_RESET', 'connect'],
    ['net::ERR_TIMED_OUT', 'timeout'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'timeout'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'tls'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'tls'],
    ['net::ERR_INVALID_URL', 'badUrl'],
    ['net::ERR_FAILED', 'unknown'],
    ['net::ERR_ABORTED', undefined],
  ] as const;
  for (const [text, kind] of cases) {
    test(`${text} → ${kind ?? 'not an error'}`, () => assert.equal(loadErrorKindOf(text), kind));
  }
});

describe('finding Chromium', () => {
  test('a configured path that is not an executable is named, with how to install Chromium', () => {
    const missing = join(scratch, 'no-such-chromium');
    assert.throws(
      () => findChromium(missing),
      (error: Error) => error.message.includes(missing) && error.message.includes('apt-get install chromium'),
    );
  });

  test('PATH is searched for chromium, then chromium-browser', () => {
    const [empty, withBrowser] = [join(scratch, 'empty'), join(scratch, 'bin')];
    mkdirSync(empty);
    mkdirSync(withBrowser);
    const executable = join(withBrowser, 'chromium-browser');
    writeFileSync(executable, '#!/bin/sh\n');
    chmodSync(executable, 0o755);
    writeFileSync(join(empty, 'chromium'), 'not executable');
    assert.equal(findChromium(undefined, `${empty}:${withBrowser}`), executable);
    assert.throws(() => findChromium(undefined, empty), /neither chromium nor chromium-browser is on PATH/);
  });
});

describe('the Chromium profile of the device', () => {
  test('external schemes are allowed for the given origins, and what Chromium kept stays', () => {
    const dataDir = join(scratch, 'data');
    mkdirSync(join(dataDir, 'chromium-profile', 'Default'), { recursive: true });
    const preferencesPath = join(dataDir, 'chromium-profile', 'Default', 'Preferences');
    writeFileSync(
      preferencesPath,
      JSON.stringify({
        kept: 1,
        protocol_handler: { allowed_origin_protocol_pairs: { 'https://a.test': { sms: true } } },
      }),
    );
    const layout = prepareProfile(
      dataDir,
      { schemes: ['TG', 'mailto'], origins: ['https://a.test', 'https://b.test:8443'] },
      () => undefined,
    );
    const preferences = JSON.parse(readFileSync(preferencesPath, 'utf8'));
    assert.equal(preferences.kept, 1);
    assert.deepEqual(preferences.protocol_handler.allowed_origin_protocol_pairs, {
      'https://a.test': { sms: true, tg: true, mailto: true },
      'https://b.test:8443': { tg: true, mailto: true },
    });
    assert.match(readFileSync(join(layout.binDir, 'xdg-open'), 'utf8'), /^#!\/bin\/sh\n/);
  });

  test('unreadable preferences are set aside under a name the log gives, never silently lost', () => {
    const dataDir = join(scratch, 'corrupt');
    const defaultDir = join(dataDir, 'chromium-profile', 'Default');
    mkdirSync(defaultDir, { recursive: true });
    writeFileSync(join(defaultDir, 'Preferences'), '{"half": ');
    const lines: string[] = [];
    prepareProfile(dataDir, { schemes: ['tg'], origins: ['https://a.test'] }, (line) => lines.push(line));
    const aside = readdirSync(defaultDir).find((name) => name.startsWith('Preferences.corrupt-'));
    assert.ok(aside);
    assert.equal(readFileSync(join(defaultDir, aside), 'utf8'), '{"half": ');
    assert.ok(lines.some((line) => line.includes(aside)));
  });
});

describe('launching Chromium', () => {
  test('certificates are trusted by their hashes only, and only when there are some', () => {
    assert.ok(
      chromiumArgs({ trustedSpkiHashes: ['a=', 'b='] }).includes(
        '--ignore-certificate-errors-spki-list=a=,b=',
      ),
    );
    const plain = chromiumArgs({});
    assert.ok(!plain.some((arg) => arg.startsWith('--ignore-certificate-errors')));
    assert.ok(plain.includes('--disable-auto-reload'));
  });

  test('locales become the browser language and its Accept-Language', () => {
    const args = chromiumArgs({ preferredLocales: ['ru-RU', 'en-US'] });
    assert.ok(args.includes('--lang=ru-RU') && args.includes('--accept-lang=ru-RU,en-US'));
  });

  test('headed only with a display and without the headless switch', () => {
    assert.equal(runsHeaded(false, { DISPLAY: ':0' }), true);
    assert.equal(runsHeaded(false, { WAYLAND_DISPLAY: 'wayland-0' }), true);
    assert.equal(runsHeaded(true, { DISPLAY: ':0' }), false);
    assert.equal(runsHeaded(false, {}), false);
  });
});
