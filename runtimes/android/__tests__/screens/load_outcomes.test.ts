import { LoadOutcomes } from '../../src/ui/load_outcomes';
import type { Hold } from '../../src/ui/load_outcomes';

type Step =
  | readonly ['start']
  | readonly ['painted', string]
  | readonly ['finish', string]
  | readonly ['error', string]
  | readonly ['time passes']
  | readonly ['gone'];

/** Runs the library's events through the outcomes with a hold that ends only when time passes. */
function reportsFor(steps: readonly Step[], showsOwnErrorPage: boolean): string[] {
  const holds = new Set<() => void>();
  const hold: Hold = (release) => {
    holds.add(release);
    return () => holds.delete(release);
  };
  const reports: string[] = [];
  const outcomes = new LoadOutcomes(hold, showsOwnErrorPage, {
    visible: (url) => reports.push(`visible ${url}`),
    failed: (url, code) => reports.push(`failed ${url} ${code}`),
  });
  for (const step of steps) {
    if (step[0] === 'start') outcomes.started();
    else if (step[0] === 'painted') outcomes.commitVisible(step[1]);
    else if (step[0] === 'finish') outcomes.finished(step[1]);
    else if (step[0] === 'error') outcomes.failed(step[1], -2, 'net::ERR_NAME_NOT_RESOLVED');
    else if (step[0] === 'gone') outcomes.discardHeld();
    else for (const release of [...holds]) release();
  }
  return reports;
}

describe('what the commit-visible, finish and error events of a load report', () => {
  const A = 'https://a.example/';
  const B = 'https://b.example/';
  // [what, events, reports where the page's own error is suppressed, reports where the web view shows it]
  const cases: ReadonlyArray<readonly [string, readonly Step[], readonly string[], readonly string[]]> = [
    ['a page that loads', [['finish', A], ['time passes']], [`visible ${A}`], [`visible ${A}`]],
    ['nothing before the hold is over', [['finish', A]], [], []],
    [
      'a failed load: its finish, then its error',
      [['finish', A], ['error', A], ['time passes']],
      [`failed ${A} -2`],
      [`failed ${A} -2`, `visible ${A}`],
    ],
    [
      'a second finish shows that the first load did not fail',
      [['finish', A], ['finish', B], ['error', B], ['time passes']],
      [`visible ${A}`, `failed ${B} -2`],
      [`visible ${A}`, `failed ${B} -2`, `visible ${B}`],
    ],
    ['a web view that is gone reports nothing held', [['finish', A], ['gone'], ['time passes']], [], []],
    [
      'a page is visible at its first paint, without a finish',
      [['start'], ['painted', A]],
      [`visible ${A}`],
      [`visible ${A}`],
    ],
    [
      'the finish of a painted page reports nothing more',
      [['start'], ['painted', A], ['finish', A], ['time passes']],
      [`visible ${A}`],
      [`visible ${A}`],
    ],
    [
      'a page painted again after a new start is visible again, through its paint or its finish',
      [
        ['start'],
        ['painted', A],
        ['finish', A],
        ['start'],
        ['finish', A],
        ['time passes'],
        ['start'],
        ['painted', A],
      ],
      [`visible ${A}`, `visible ${A}`, `visible ${A}`],
      [`visible ${A}`, `visible ${A}`, `visible ${A}`],
    ],
    [
      'a load that fails after a painted page: only its error',
      [['start'], ['painted', A], ['finish', A], ['start'], ['finish', B], ['error', B], ['time passes']],
      [`visible ${A}`, `failed ${B} -2`],
      [`visible ${A}`, `failed ${B} -2`, `visible ${B}`],
    ],
  ];

  test.each(cases)('%s', (_what, steps, suppressed, ownErrorPage) => {
    expect(reportsFor(steps, false)).toEqual(suppressed);
    expect(reportsFor(steps, true)).toEqual(ownErrorPage);
  });
});
