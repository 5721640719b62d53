import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { base64UrlEncode } from '../src/base64url.js';
import type { Charset } from '../src/charset.js';
import {
  charsetByName,
  CharsetError,
  decodeText,
  decodeUtf8,
  decodeUtf8WithoutTextDecoder,
  encodeUtf8,
} from '../src/charset.js';
import { parseMediaType } from '../src/media_type.js';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('charsetByName', () => {
  const cases: ReadonlyArray<readonly [string, Charset | undefined]> = [
    ['utf-8', 'utf-8'],
    ['UTF-8', 'utf-8'],
    ['csUTF8', 'utf-8'],
    ['iso-8859-1', 'iso-8859-1'],
    ['Latin1', 'iso-8859-1'],
    ['ISO_8859-1:1987', 'iso-8859-1'],
    ['cp819', 'iso-8859-1'],
    ['us-ascii', 'us-ascii'],
    ['ASCII', 'us-ascii'],
    ['ANSI_X3.4-1968', 'us-ascii'],
    ['utf8', undefined],
    ['windows-1251', undefined],
    ['utf-16', undefined],
    ['', undefined],
  ];
  for (const [name, charset] of cases) {
    it(`${JSON.stringify(name)} is ${String(charset)}`, () => assert.equal(charsetByName(name), charset));
  }
});

const utf8Decoders: ReadonlyArray<readonly [string, (bytes: Uint8Array) => string]> = [
  ["the engine's TextDecoder", decodeUtf8],
  ['the decoder for engines without one', decodeUtf8WithoutTextDecoder],
];

for (const [decoderName, decode] of utf8Decoders)
  describe(`strict UTF-8 with ${decoderName}`, () => {
    const valid: ReadonlyArray<readonly [string, Uint8Array]> = [
      ['', bytes()],
      ['A', bytes(0x41)],
      ['é', bytes(0xc3, 0xa9)],
      ['€', bytes(0xe2, 0x82, 0xac)],
      ['\uFEFF{}', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d)],
      ['\u{1F600}', bytes(0xf0, 0x9f, 0x98, 0x80)],
      ['\u{10FFFF}', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
      ['\uD7FF', bytes(0xed, 0x9f, 0xbf)],
      ['\u0000', bytes(0x00)],
    ];
    for (const [text, encoded] of valid) {
      it(`decodes and encodes ${JSON.stringify(text)}`, () => {
        assert.equal(decode(encoded), text);
        assert.deepEqual(encodeUtf8(text), encoded);
      });
    }
    const invalid: ReadonlyArray<readonly [string, Uint8Array]> = [
      ['a lone continuation byte', bytes(0x80)],
      ['a truncated sequence', bytes(0xe2, 0x82)],
      ['an overlong "/"', bytes(0xc0, 0xaf)],
      ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
      ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
      ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
      ['the byte 0xFF', bytes(0xff)],
      ['Latin-1 "é"', bytes(0x63, 0x61, 0x66, 0xe9)],
    ];
    for (const [what, encoded] of invalid) {
      it(`rejects ${what}`, () => assert.throws(() => decode(encoded), CharsetError));
    }
    it('encodes a lone surrogate as U+FFFD', () =>
      assert.deepEqual(encodeUtf8('\uD800'), bytes(0xef, 0xbf, 0xbd)));
    it('round-trips a long text', () => {
      const text = 'Меню — ☕ '.repeat(5000);
      assert.equal(decode(encodeUtf8(text)), text);
      assert.deepEqual(encodeUtf8(text), new Uint8Array(Buffer.from(text, 'utf8')));
    });
  });

describe('ISO-8859-1 and US-ASCII', () => {
  it('ISO-8859-1 maps every byte to its code point', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    assert.equal(decodeText(all, 'iso-8859-1'), Buffer.from(all).toString('latin1'));
    const long = Uint8Array.from({ length: 50_001 }, (_, i) => (i * 31) & 0xff);
    assert.equal(decodeText(long, 'iso-8859-1'), Buffer.from(long).toString('latin1'));
  });
  it('US-ASCII is strict', () => {
    assert.equal(decodeText(bytes(0x7b, 0x7d), 'us-ascii'), '{}');
    assert.throws(() => decodeText(bytes(0x7b, 0x80, 0x7d), 'us-ascii'), CharsetError);
  });
});

describe('parseMediaType', () => {
  const valid: ReadonlyArray<readonly [string, string | undefined]> = [
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['Application/JSON;Charset=UTF-8', 'UTF-8'],
    ['application/json ; charset="iso-8859-1"', 'iso-8859-1'],
    ['application/json; foo=bar; charset=us-ascii', 'us-ascii'],
    ['application/json;;charset=latin1', 'latin1'],
    ['application/json; charset=a; charset=b', 'a'],
    ['text/plain; charset="a\\"b"', 'a"b'],
  ];
  for (const [text, charset] of valid) {
    it(`${text}`, () => assert.equal(parseMediaType(text).parameters.get('charset'), charset));
  }
  const malformed = [
    '',
    'json',
    'application/',
    '/json',
    'application/json; charset',
    'a/b; c=',
    'a/b c',
    'a/b,c/d',
    'a/b; c="x',
  ];
  for (const text of malformed) {
    it(`rejects ${JSON.stringify(text)}`, () => assert.throws(() => parseMediaType(text)));
  }
  it('lower-cases type and subtype', () => {
    const type = parseMediaType('Text/HTML');
    assert.deepEqual([type.type, type.subtype], ['text', 'html']);
  });
});

describe('base64UrlEncode', () => {
  it('agrees with Node for every length from 0 to 40 bytes, without padding', () => {
    for (let length = 0; length <= 40; length++) {
      const data = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 0xff);
      assert.equal(base64UrlEncode(data), Buffer.from(data).toString('base64url'), `${length} bytes`);
    }
  });
});
