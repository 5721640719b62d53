import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { AppLocalizations } from '../src/l10n/app_localizations.js';
import { lookupAppLocalizations, resolveAppLocale, supportedLocales } from '../src/l10n/app_localizations.js';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en.js';
import { AppLocalizationsRu } from '../src/l10n/app_localizations_ru.js';

type Texts = Omit<AppLocalizations, 'localeName'>;

// Written with the escapes so that a straight quote slipped into the sources cannot pass.
const EN: Texts = {
  loadErrorTitle: 'Oops! Something went wrong',
  loadErrorMessage: 'Failed to load data. Please check your internet connection and tap \u201CRefresh\u201D',
  weakConnectionTitle: 'Weak connection',
  weakConnectionMessage:
    'It\u2019s taking too long to load. Please check your internet and tap \u201CRefresh\u201D',
  refreshButton: 'Refresh',
  doneButton: 'Done',
  backLabel: 'Back',
  loadingLabel: 'Loading',
  pageShownAnnouncement: 'Page loaded',
};
const RU: Texts = {
  loadErrorTitle:
    '\u041E\u0439! \u041D\u0435 \u0437\u0430\u0433\u0440\u0443\u0437\u0438\u043B\u043E\u0441\u044C',
  loadErrorMessage:
    'Не получилось загрузить данные. Проверьте соединение с интернетом и нажмите \u00AB\u041E\u0431\u043D\u043E\u0432\u0438\u0442\u044C\u00BB',
  weakConnectionTitle: 'Слабое соединение',
  weakConnectionMessage:
    'Истекло время загрузки данных. Проверьте соединение с интернетом и нажмите \u00AB\u041E\u0431\u043D\u043E\u0432\u0438\u0442\u044C\u00BB',
  refreshButton: '\u041E\u0431\u043D\u043E\u0432\u0438\u0442\u044C',
  doneButton: 'Готово',
  backLabel: 'Назад',
  loadingLabel: 'Загрузка',
  pageShownAnnouncement: 'Страница загружена',
};

function texts(set: AppLocalizations): Texts {
  const { localeName: _localeName, ...rest } = { ...set };
  return rest;
}

describe('text sets', () => {
  it('English holds the table exactly', () => assert.deepEqual(texts(new AppLocalizationsEn()), EN));
  it('Russian holds the table exactly', () => assert.deepEqual(texts(new AppLocalizationsRu()), RU));
  for (const set of [new AppLocalizationsEn(), new AppLocalizationsRu()]) {
    it(`${set.localeName}: both messages quote the refresh label`, () => {
      const [open, close] = set.localeName === 'en' ? ['\u201C', '\u201D'] : ['\u00AB', '\u00BB'];
      const quoted = `${open}${set.refreshButton}${close}`;
      assert.ok(set.loadErrorMessage.endsWith(quoted));
      assert.ok(set.weakConnectionMessage.endsWith(quoted));
      assert.doesNotMatch(set.loadErrorMessage + set.weakConnectionMessage, /["']/);
    });
  }
});

describe('lookupAppLocalizations', () => {
  const cases: ReadonlyArray<readonly [string, 'en' | 'ru']> = [
    ['en', 'en'],
    ['en-GB', 'en'],
    ['en_US', 'en'],
    ['EN', 'en'],
    ['ru', 'ru'],
    ['ru-UA', 'ru'],
    ['ru-KZ', 'ru'],
    ['ru-Cyrl-RU', 'ru'],
  ];
  for (const [locale, language] of cases) {
    it(`${locale} gives ${language}`, () => {
      assert.equal(lookupAppLocalizations(locale).localeName, language);
    });
  }
  it('gives a new set each time', () => {
    assert.notEqual(lookupAppLocalizations('en'), lookupAppLocalizations('en'));
  });
  for (const locale of ['uk', 'de', 'enx', '', 'und']) {
    it(`${JSON.stringify(locale)} throws, naming the locale`, () => {
      assert.throws(
        () => lookupAppLocalizations(locale),
        (e: Error) => e.message.includes('unsupported locale') && e.message.includes(`"${locale}"`),
      );
    });
  }
});

describe('resolveAppLocale', () => {
  const cases: ReadonlyArray<readonly [readonly string[], 'en' | 'ru']> = [
    [['ru-RU'], 'ru'],
    [['ru-KZ', 'en-US'], 'ru'],
    [['uk-UA', 'ru-UA', 'en'], 'ru'],
    [['de-DE', 'en-GB', 'ru'], 'en'],
    [['uk-UA'], 'en'],
    [['de'], 'en'],
    [[], 'en'],
  ];
  for (const [preferred, expected] of cases) {
    it(`${preferred.join(',') || '(none)'} gives ${expected}`, () => {
      assert.equal(resolveAppLocale(preferred), expected);
    });
  }
  it('declares en then ru', () => assert.deepEqual(supportedLocales, ['en', 'ru']));
});
