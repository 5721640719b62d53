import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { SeenState } from '../../../runtimes/desktop/console/events.js';
import { changeLines } from '../../../runtimes/desktop/console/events.js';
import { plainMessage } from '../../../runtimes/desktop/plain_errors.js';

const HOME: SeenState = {
  lifecycle: 'resumed',
  depth: 1,
  top: 'HomePage',
  shows: 'its web view',
  stackStatus: 'main',
  visibleUrl: 'https://shop.test/',
};

describe('the console tells what changed', () => {
  const cases: ReadonlyArray<readonly [string, Partial<SeenState>, readonly string[]]> = [
    ['nothing', {}, []],
    [
      'a load error on the home screen: one line with its panel, no page under it',
      { stackStatus: 'loadError', shows: 'the panel "Oops"', visibleUrl: undefined },
      ['event: status StackStatus.loadError, showing the panel "Oops"'],
    ],
    [
      'the external page opens over the home screen, its spinner first',
      { depth: 2, top: 'ExternalPage', shows: 'the spinner', visibleUrl: undefined },
      ['event: screen ExternalPage on top (2 screens), showing the spinner'],
    ],
    [
      'an in-site navigation',
      { visibleUrl: 'https://shop.test/menu' },
      ['event: page https://shop.test/menu'],
    ],
    [
      'the status of the home screen changes under the external page',
      { depth: 2, top: 'ExternalPage', stackStatus: 'loading', shows: 'its web view', visibleUrl: 'x:y' },
      [
        'event: screen ExternalPage on top (2 screens), showing its web view',
        'event: status StackStatus.loading',
        'event: page x:y',
      ],
    ],
    ['to the background', { lifecycle: 'paused' }, ['event: the client is in the background']],
    ['a passing lifecycle state is not told', { lifecycle: 'hidden' }, []],
  ];
  for (const [name, change, lines] of cases) {
    test(name, () => assert.deepEqual(changeLines(HOME, { ...HOME, ...change }), lines));
  }

  test('the visible child of the top screen changes alone', () => {
    const external: SeenState = {
      ...HOME,
      depth: 2,
      top: 'ExternalPage',
      shows: 'the spinner',
      visibleUrl: undefined,
    };
    assert.deepEqual(
      changeLines(external, { ...external, shows: 'its web view', visibleUrl: 'about:blank' }),
      ['event: ExternalPage shows its web view', 'event: page about:blank'],
    );
  });
});

describe('failures are told in one plain sentence', () => {
  const driverTimeout = new Error(
    "page.click: Timeout 10000ms exceeded.\nCall log:\n\u001b[2m  - waiting for locator('#x')\u001b[22m\n",
  );
  driverTimeout.name = 'TimeoutError';
  const cases: ReadonlyArray<readonly [string, unknown, boolean, string]> = [
    ["the driver's call and its log go", driverTimeout, false, 'Timeout 10000ms exceeded.'],
    ['colours go off a terminal', new Error('\u001b[31mred\u001b[39m alert'), false, 'red alert'],
    ['colours stay on a terminal', new Error('\u001b[31mred\u001b[39m'), true, '\u001b[31mred\u001b[39m'],
    ['a message on several lines becomes one', new Error('first\n  second'), false, 'first second'],
    ['a thrown text', 'plain words', false, 'plain words'],
  ];
  for (const [name, error, colour, sentence] of cases) {
    test(name, () => assert.equal(plainMessage(error, { colour }), sentence));
  }

  test('a stack never shows', () => {
    const error = new Error('It broke.');
    assert.ok((error.stack ?? '').includes('    at '));
    assert.equal(plainMessage(error), 'It broke.');
  });
});
