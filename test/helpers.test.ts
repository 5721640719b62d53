import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  isAboutBlank,
  isSamePage,
  isSiteUrl,
  isUrlsEquals,
  nameConvertCase,
  replaceLastSlash,
  urlScheme,
  urlText,
} from '../src/helpers.js';

const SITE = 'https://shop.example';

describe('isUrlsEquals', () => {
  const cases: ReadonlyArray<readonly [a: string, b: string, equal: boolean]> = [
    [`${SITE}/menu`, `${SITE}/menu/`, true],
    [SITE, `${SITE}/`, true],
    [`${SITE}/menu//`, `${SITE}/menu`, false],
    [`${SITE}/Menu`, `${SITE}/menu`, false],
    [`${SITE}/?a=1/`, `${SITE}/?a=1`, true],
    [`${SITE}/menu%2F`, `${SITE}/menu/`, false],
    [`${SITE}/menu#x`, `${SITE}/menu`, false],
    ['anything', '', false],
    ['', '', true],
    ['/', '', true],
  ];
  for (const [a, b, equal] of cases) {
    it(`${JSON.stringify(a)} vs ${JSON.stringify(b)} is ${equal}`, () => {
      assert.equal(isUrlsEquals(a, b), equal);
      assert.equal(isUrlsEquals(b, a), equal);
    });
  }
});

describe('isSamePage: the URL the web view was told to load and the page it reports', () => {
  // Told, reported (as Chromium writes it, unless said otherwise), same page.
  const cases: ReadonlyArray<readonly [told: string, reported: string, same: boolean]> = [
    [`${SITE}/меню`, `${SITE}/%D0%BC%D0%B5%D0%BD%D1%8E`, true],
    [`${SITE}/two words`, `${SITE}/two%20words`, true],
    [`${SITE}/menu?name=o'brien`, `${SITE}/menu?name=o%27brien`, true],
    [`${SITE}/q?x="y"`, `${SITE}/q?x=%22y%22`, true],
    [`${SITE}/a^b|c`, `${SITE}/a%5Eb%7Cc`, true],
    [`${SITE}/a%5eb`, `${SITE}/a%5Eb`, true],
    [`${SITE}/%7Euser`, `${SITE}/~user`, true],
    [`${SITE}/menu/../cart/./x`, `${SITE}/cart/x`, true],
    [`${SITE}/menu?`, `${SITE}/menu?`, true],
    [SITE, `${SITE}/`, true],
    [`${SITE}/menu?`, `${SITE}/menu`, false],
    [`${SITE}/a%2Fb`, `${SITE}/a/b`, false],
    [`${SITE}/?a=1%262`, `${SITE}/?a=1&2`, false],
    [`${SITE}/?a=b+c`, `${SITE}/?a=b%20c`, false],
    [`${SITE}/Menu`, `${SITE}/menu`, false],
    [`${SITE}/menu#x`, `${SITE}/menu`, false],
    [`${SITE}/menu`, 'https://shop.example.evil.test/menu', false],
    [SITE, '', false],
  ];
  for (const [told, reported, same] of cases) {
    it(`${told} and ${JSON.stringify(reported)}: ${same ? 'the same page' : 'another page'}`, () => {
      assert.equal(isSamePage(told, reported), same);
      assert.equal(isSamePage(reported, told), same);
    });
  }
});

describe('replaceLastSlash', () => {
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['a/', 'a'],
    ['a//', 'a/'],
    ['/', ''],
    ['a/b', 'a/b'],
    ['a/\n', 'a/\n'],
    ['', ''],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)} gives ${JSON.stringify(expected)}`, () => {
      assert.equal(replaceLastSlash(text), expected);
    });
  }
});

describe('isAboutBlank', () => {
  const cases: ReadonlyArray<readonly [string | undefined, boolean]> = [
    [undefined, false],
    ['about:blank', true],
    ['ABOUT:blank', true], // the parser writes the scheme in lower case
    ['about:BLANK', false],
    ['about:blank#top', false],
    ['about:blank?x', false],
    ['', false],
    [`${SITE}/`, false],
  ];
  for (const [url, expected] of cases) {
    it(`${String(url)} is ${expected}`, () => assert.equal(isAboutBlank(url), expected));
  }
});

describe('isSiteUrl', () => {
  const cases: ReadonlyArray<readonly [string, boolean]> = [
    [SITE, true],
    [`${SITE}/`, true],
    [`${SITE}/menu?x=1`, true],
    [`${SITE}?x=1`, true],
    [`${SITE}#top`, true],
    ['https://shop.example.evil.test', false],
    ['https://shop.example.evil.test/', false],
    ['https://shop.examples/', false],
    ['https://shop.example:8443/', false],
    ['https://shop.example@evil.test/', false],
    ['https://SHOP.example/', false],
    ['http://shop.example/', false],
    ['https://evil.test/?https://shop.example', false],
    ['', false],
  ];
  for (const [url, expected] of cases) {
    it(`${url || '(empty)'} is ${expected}`, () => assert.equal(isSiteUrl(url, SITE), expected));
  }
});

describe('urlText and urlScheme', () => {
  const cases: ReadonlyArray<readonly [input: string, text: string, scheme: string]> = [
    ['https://Shop.Example', 'https://shop.example/', 'https'],
    ['HTTPS://shop.example/a b', 'https://shop.example/a%20b', 'https'],
    ['tavowebapp19://Menu', 'tavowebapp19://Menu', 'tavowebapp19'],
    ['TG://resolve?domain=x', 'tg://resolve?domain=x', 'tg'],
    ['mailto:a@b.example', 'mailto:a@b.example', 'mailto'],
    ['not a url', 'not a url', ''],
    ['/menu', '/menu', ''],
    ['http://[::1', 'http://[::1', ''],
  ];
  for (const [input, text, scheme] of cases) {
    it(`${input}`, () => {
      assert.equal(urlText(input), text);
      assert.equal(urlScheme(input), scheme);
    });
  }
});

describe('nameConvertCase', () => {
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['samsung', 'Samsung'],
    ['SM-G991B', 'Sm-g991b'],
    ['HUAWEI  P30', 'Huawei  P30'],
    [' ', ' '],
    ['', ''],
    [' redmi note ', ' Redmi Note '],
    ['élan', 'Élan'],
    ['\u{10428}x', '\u{10400}x'], // a letter outside the BMP is one character
    ['a\tB', 'A\tb'], // only " " separates words
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)} gives ${JSON.stringify(expected)}`, () => {
      assert.equal(nameConvertCase(text), expected);
    });
  }
});
