import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { createFakeClient } from '../../../runtimes/fake/index.js';
import type { ExternalOutcome, HomeOutcome } from '../../../runtimes/desktop/doctor/classify.js';
import { classifyExternal, classifyHome, KNOWN_ROWS } from '../../../runtimes/desktop/doctor/classify.js';
import { externalRules, homeRules } from '../../../src/navigation_policy.js';

describe('the doctor classifies by the client’s own policy tables', () => {
  beforeEach(() => {
    createFakeClient(); // https://shop.example, deep-link scheme tavowebapp19
  });

  test('every row of both tables has the doctor’s words, so a new row cannot be missed', () => {
    assert.deepEqual([...KNOWN_ROWS.home].sort(), homeRules.map((rule) => rule.name).sort());
    assert.deepEqual([...KNOWN_ROWS.external].sort(), externalRules.map((rule) => rule.name).sort());
  });

  const cases: ReadonlyArray<
    [url: string, mainFrame: boolean, home: HomeOutcome, external: ExternalOutcome]
  > = [
    ['https://shop.example/menu', true, 'stays', 'backToSite'],
    ['https://shop.example', true, 'stays', 'backToSite'],
    ['https://shop.example.evil.test/menu', true, 'externalPage', 'staysOutside'],
    ['http://shop.example/menu', true, 'externalPage', 'staysOutside'],
    ['https://partner.example/map', false, 'stays', 'staysOutside'],
    ['tavowebapp19://menu/pizza', true, 'deepLink', 'deepLink'],
    ['TAVOWEBAPP19:cart', false, 'deepLink', 'deepLink'],
    ['tg://resolve?domain=shop', true, 'anotherApp', 'anotherApp'],
    ['mailto:orders@shop.example', true, 'anotherApp', 'anotherApp'],
    ['about:blank', true, 'cancelled', 'staysOutside'],
  ];
  for (const [url, mainFrame, home, external] of cases) {
    test(`${url} (${mainFrame ? 'page' : 'frame'}): home ${home}, external page ${external}`, () => {
      assert.equal(classifyHome(url, mainFrame).outcome, home);
      assert.equal(classifyExternal(url, mainFrame).outcome, external);
    });
  }
});
