import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { composite, contrastRatio, panelContrasts, relativeLuminance } from '../src/contrast.js';

const round2 = (value: number): number => Math.round(value * 100) / 100;

describe('contrast', () => {
  // Known pairs: the extremes, the grey that just passes for body text, and the client's defaults.
  const pairs: ReadonlyArray<readonly [name: string, foreground: number, background: number, ratio: number]> =
    [
      ['black on white', 0xff000000, 0xffffffff, 21],
      ['white on black', 0xffffffff, 0xff000000, 21],
      ['a colour on itself', 0xff6155e7, 0xff6155e7, 1],
      ['#767676 on white, the lightest grey at 4.5', 0xff767676, 0xffffffff, 4.54],
      ['#777777 on white, just under', 0xff777777, 0xffffffff, 4.48],
      ['pure red on white', 0xffff0000, 0xffffffff, 4],
      ['the light text default on white', 0xff4a465c, 0xffffffff, 9.04],
      ['white on the light brand default', 0xffffffff, 0xff6155e7, 5.3],
      ['white on the dark brand default', 0xffffffff, 0xffff9f0a, 2.06],
      ['half-transparent black on white is mid grey', 0x80000000, 0xffffffff, 4],
      ['fully transparent text is invisible', 0x00000000, 0xffffffff, 1],
      ['white on a transparent background: the black behind shows', 0xffffffff, 0x00ffffff, 21],
    ];
  for (const [name, foreground, background, ratio] of pairs)
    test(name, () => assert.equal(round2(contrastRatio(foreground, background)), ratio));

  test('the order of the two colours does not matter, alpha aside', () => {
    assert.equal(contrastRatio(0xff4a465c, 0xffffffff), contrastRatio(0xffffffff, 0xff4a465c));
  });

  test('luminance runs from 0 to 1 and ignores alpha; compositing mixes by the top alpha', () => {
    assert.equal(relativeLuminance(0xff000000), 0);
    assert.equal(relativeLuminance(0xffffffff), 1);
    assert.equal(relativeLuminance(0x00ffffff), 1);
    assert.equal(composite(0x80000000, 0xffffffff), 0xff7f7f7f);
    assert.equal(composite(0x00123456, 0xffabcdef), 0xffabcdef);
    assert.equal(composite(0xff123456, 0x00abcdef), 0xff123456);
  });

  test('the panels in the resolved colours: a transparent brand fill shows the background under the label', () => {
    const light = panelContrasts('light', {
      SITE_TEMPLATE_LIGHT_TEXT_COLOR: '#999999',
      SITE_TEMPLATE_LIGHT_BRAND_COLOR: '00000000',
    });
    assert.deepEqual(
      light.map((entry) => [
        entry.part,
        entry.foreground,
        entry.background,
        round2(entry.ratio),
        entry.minimum,
      ]),
      [
        ['title', 0xff999999, 0xffffffff, 2.85, 3],
        ['message', 0xff999999, 0xffffffff, 2.85, 4.5],
        ['refresh', 0xffffffff, 0x00000000, 1, 4.5],
      ],
    );
    const dark = panelContrasts('dark', {});
    assert.deepEqual(
      dark.map((entry) => [entry.part, round2(entry.ratio)]),
      [
        ['title', 18.1],
        ['message', 18.1],
        ['refresh', 2.06],
      ],
    );
  });
});
