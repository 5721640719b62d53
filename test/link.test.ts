import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Link } from '../src/link.js';
import { parseLink, removeDotSegments } from '../src/link.js';

type Parts = Partial<Link>;

describe('parseLink', () => {
  const cases: ReadonlyArray<readonly [text: string, expected: Parts]> = [
    // Scheme and host lose their case; the path keeps it.
    ['TAVOWEBAPP19://Menu/Pizza', { scheme: 'tavowebapp19', host: 'menu', path: '/Pizza' }],
    // An empty query is not the same as no query.
    ['tavowebapp19://menu?', { host: 'menu', path: '', query: '' }],
    ['tavowebapp19://menu', { host: 'menu', path: '', query: undefined }],
    ['tavowebapp19://menu?category=5#top', { query: 'category=5', fragment: 'top' }],
    ['tavowebapp19:promo', { scheme: 'tavowebapp19', host: '', path: 'promo', userInfo: undefined }],
    ['tavowebapp19:///cart', { host: '', path: '/cart' }],
    ['tavowebapp19://', { host: '', path: '', query: undefined }],
    // Percent-encodings: upper-case hex, unreserved characters decoded, host decoded then lowered.
    ['x://h/%7euser/%2fa%3f', { path: '/~user/%2Fa%3F' }],
    ['x://%4D%45nu/p', { host: 'menu' }],
    ['x://h%c3%A9/p', { host: 'h%C3%A9' }],
    ['x://h/p?q=%41%2b', { query: 'q=A%2B' }],
    // Dot segments go, including ones spelled with percent-encodings.
    ['x://h/a/./b/../c', { path: '/a/c' }],
    ['x://h/a/%2E%2E/b', { path: '/b' }],
    ['x://h/../../etc', { path: '/etc' }],
    // Characters a URI may not hold are encoded as UTF-8, as a web view would send them.
    ['x://h/my pizza', { path: '/my%20pizza' }],
    ['x://h/пицца?q=a b', { path: '/%D0%BF%D0%B8%D1%86%D1%86%D0%B0', query: 'q=a%20b' }],
    ['x://h/a\\b"c', { path: '/a%5Cb%22c' }],
    // Authority parts the deep links never use are still split off the host.
    ['x://User@Host:8080/p', { userInfo: 'User', host: 'host', port: '8080', path: '/p' }],
    ['x://[::1]:80/p', { host: '[::1]', port: '80' }],
    ['x://h:/p', { host: 'h', port: undefined }],
    ['/relative?x', { scheme: undefined, path: '/relative', query: 'x' }],
  ];
  for (const [text, expected] of cases) {
    test(JSON.stringify(text), () => {
      const link = parseLink(text);
      assert.ok(link !== undefined, 'parses');
      const actual = Object.fromEntries(Object.keys(expected).map((key) => [key, link[key as keyof Link]]));
      assert.deepEqual(actual, expected);
    });
  }

  const invalid: readonly string[] = [
    '1abc://menu', // a scheme begins with a letter
    'ta vo://menu',
    'x://h:8o/p', // a port is digits only
    'x://h/100%', // "%" must start an encoding
    'x://h/%zz',
    'x://h/\ud800', // a lone surrogate has no UTF-8 form
  ];
  for (const text of invalid) {
    test(`${JSON.stringify(text)} is not a link`, () => {
      assert.equal(parseLink(text), undefined);
    });
  }
});

describe('removeDotSegments', () => {
  // The examples of RFC 3986, section 5.2.4, and its edge cases.
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['/a/b/c/./../../g', '/a/g'],
    ['mid/content=5/../6', 'mid/6'],
    ['/.', '/'],
    ['/..', '/'],
    ['/a/..', '/'],
    ['.', ''],
    ['../a', 'a'],
    ['/a//b', '/a//b'],
    ['', ''],
  ];
  for (const [input, output] of cases) {
    test(`${JSON.stringify(input)} → ${JSON.stringify(output)}`, () => {
      assert.equal(removeDotSegments(input), output);
    });
  }
});
