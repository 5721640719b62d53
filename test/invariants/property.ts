import fc from 'fast-check';

import type { PageOutcome } from '../../runtimes/fake/index.js';
import type { Action, BackEndMode, StartConditions } from './world.js';
import { ENGINE_TIMEOUT_MS, PARTNER, runSequence, SITE, World } from './world.js';

const SITE_PAGES = ['/', '/menu', '/cart', '/ru/', '/orders/7/receipt.pdf'].map((path) => `${SITE}${path}`);
const PARTNER_PAGES = [`${PARTNER}/`, `${PARTNER}/pay`];
const OTHER_SCHEMES = ['tg://resolve?domain=kolvaro', 'tavowebapp19://cart', 'mailto:help@shop.example'];
const LINK_TARGETS = [...SITE_PAGES, ...PARTNER_PAGES, ...OTHER_SCHEMES, 'about:blank'];
const DEEP_LINKS = [
  'tavowebapp19://menu',
  'tavowebapp19://orders/7/receipt.pdf',
  'tavowebapp19://ru/',
  'tavowebapp19://',
];
const BACK_END_MODES: readonly BackEndMode[] = ['ok', 'errorStatus', 'hang', 'garbage', 'refused'];

const outcome: fc.Arbitrary<PageOutcome> = fc.oneof(
  { weight: 6, arbitrary: fc.constant<PageOutcome>({ kind: 'ok' }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(...SITE_PAGES).map((to): PageOutcome => ({ kind: 'ok', shownAs: to })),
  },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom(404, 500, 503, undefined)
      .map((statusCode): PageOutcome =>
        statusCode === undefined ? { kind: 'httpError' } : { kind: 'httpError', statusCode },
      ),
  },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom('timeout', 'hostLookup', 'connect', 'tls', 'badUrl', 'unknown' as const)
      .map((error): PageOutcome => ({ kind: 'loadError', error })),
  },
  // A server that never answers: the engine's own time-out ends the load.
  {
    weight: 1,
    arbitrary: fc.constant<PageOutcome>({
      kind: 'slow',
      afterMs: ENGINE_TIMEOUT_MS,
      then: { kind: 'loadError', error: 'timeout' },
    }),
  },
  {
    weight: 1,
    arbitrary: fc
      .integer({ min: 1, max: 20_000 })
      .map((afterMs): PageOutcome => ({ kind: 'slow', afterMs, then: { kind: 'ok' } })),
  },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom(...SITE_PAGES, ...PARTNER_PAGES, ...OTHER_SCHEMES)
      .map((to): PageOutcome => ({ kind: 'redirect', to })),
  },
  { weight: 2, arbitrary: fc.constant<PageOutcome>({ kind: 'download' }) },
);

const start: fc.Arbitrary<StartConditions> = fc.record(
  {
    pages: fc.array(fc.tuple(fc.constantFrom(...SITE_PAGES, ...PARTNER_PAGES), outcome), { maxLength: 4 }),
    backEnd: fc.constantFrom(...BACK_END_MODES),
    storedSettings: fc.boolean(),
    storedUuid: fc.boolean(),
    failedReads: fc.nat(3),
    failedWrites: fc.nat(3),
    refusedWrites: fc.nat(3),
    slowDiskMs: fc.constantFrom(0, 0, 5_000, 15_000, 40_000),
    permissionPromptFails: fc.boolean(),
    launchLink: fc.constantFrom(...DEEP_LINKS),
  },
  {
    requiredKeys: [
      'pages',
      'backEnd',
      'storedSettings',
      'storedUuid',
      'failedReads',
      'failedWrites',
      'refusedWrites',
      'slowDiskMs',
      'permissionPromptFails',
    ],
  },
);

const pushData = fc.constantFrom<Readonly<Record<string, string>>>(
  { path: '/menu' },
  { path: 'orders/7/receipt.pdf' },
  { url: `${SITE}/cart` },
  { url: `${PARTNER}/pay` },
  { url: 'javascript:alert(1)' },
  {},
);

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant('page'),
      url: fc.constantFrom(...SITE_PAGES, ...PARTNER_PAGES),
      outcome,
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      do: fc.constant('click'),
      target: fc.constantFrom(...LINK_TARGETS),
      mainFrame: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('deepLink'),
      link: fc.constantFrom(...DEEP_LINKS, 'https://shop.example/menu'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('push'),
      data: pushData,
      shown: fc.constantFrom('bySystem', 'byClient'),
    }),
  },
  { weight: 3, arbitrary: fc.constant<Action>({ do: 'back' }) },
  { weight: 2, arbitrary: fc.constant<Action>({ do: 'refresh' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ do: 'done' }) },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('pause'),
      ms: fc.constantFrom(2_000, 60_000, 301_000, 3_600_000),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ do: fc.constant('backEnd'), mode: fc.constantFrom(...BACK_END_MODES) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      do: fc.constant('preferences'),
      fault: fc.constantFrom('read', 'write', 'refuse', 'slow'),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant('wait'),
      ms: fc.constantFrom(100, 5_000, 10_000, 30_000, 120_000),
    }),
  },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('jump'), ms: fc.constantFrom(60_000, 301_000) }) },
  { weight: 2, arbitrary: fc.record({ do: fc.constant('network'), connected: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant<Action>({ do: 'newToken' }) },
) as fc.Arbitrary<Action>;

/** One step of a sequence, as fast-check runs and prints it. */
class Step implements fc.AsyncCommand<object, World> {
  constructor(readonly action: Action) {}
  check(): boolean {
    return true;
  }
  async run(_model: object, world: World): Promise<void> {
    await world.perform(this.action);
  }
  toString(): string {
    return JSON.stringify(this.action);
  }
}

/** Random sequences of the world's events, every invariant checked after each and at the end. */
export function invariantsHold(): fc.IAsyncProperty<
  [StartConditions, Iterable<fc.AsyncCommand<object, World>>]
> {
  return fc.asyncProperty(
    start,
    fc.commands([action.map((a) => new Step(a))], { maxCommands: 30 }),
    async (conditions, steps) => {
      const world = World.start(conditions);
      try {
        await fc.asyncModelRun(() => ({ model: {}, real: world }), steps);
        await world.finish();
      } finally {
        world.dispose();
      }
    },
  );
}

export { runSequence };
