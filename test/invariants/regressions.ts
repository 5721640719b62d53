import type { RegressionCase, StartConditions } from './world.js';
import { PARTNER, SITE } from './world.js';

const QUIET_START: StartConditions = {
  pages: [],
  backEnd: 'ok',
  storedSettings: false,
  storedUuid: false,
  failedReads: 0,
  failedWrites: 0,
  refusedWrites: 0,
  slowDiskMs: 0,
  permissionPromptFails: false,
};

/**
 * Each shrunk sequence that found a fault, as fast-check printed it (the steps that ran), with the
 * seed of `npm run soak` that found it.
 */
export const REGRESSIONS: readonly RegressionCase[] = [
  {
    // seed 101: the client was still scheduling work after 10000 turns.
    name: 'a start page that is a file is not loaded again and again',
    start: { ...QUIET_START, pages: [[`${SITE}/`, { kind: 'download' }]] },
    actions: [],
  },
  {
    // seed 52: a failure panel stood over the page the deep link had asked for.
    name: 'a page a deep link asks for over a failure panel lifts the panel',
    start: { ...QUIET_START, pages: [[`${SITE}/`, { kind: 'httpError', statusCode: 503 }]] },
    actions: [{ do: 'refresh' }, { do: 'deepLink', link: 'tavowebapp19://menu' }],
  },
  {
    // seed 10: a spinner still stood after the clock ran on.
    name: 'a first page that the engine shows at another address of the site lifts the spinner',
    start: {
      ...QUIET_START,
      pages: [[`${SITE}/ru/`, { kind: 'ok', shownAs: `${SITE}/` }]],
      launchLink: 'tavowebapp19://ru/',
    },
    actions: [],
  },
  {
    // seed 11: the settings in force were {"message":"Service Unavailable"}.
    name: 'an error answer of the back end is no settings',
    start: { ...QUIET_START, backEnd: 'errorStatus' },
    actions: [],
  },
  {
    // seed 1: a new push token was never sent to the back end.
    name: 'a permission prompt that fails still registers the token',
    start: { ...QUIET_START, permissionPromptFails: true },
    actions: [],
  },
  {
    // seed 13: the client presented a UUID the store did not keep.
    name: 'a slow disk that refuses the UUID write: the UUID presented is the one kept',
    start: { ...QUIET_START, refusedWrites: 1, slowDiskMs: 40_000 },
    actions: [],
  },
  {
    // seed 69: Back did nothing visible under "Weak connection".
    name: 'Back from a failure panel shows the page before it',
    start: QUIET_START,
    actions: [
      { do: 'deepLink', link: 'tavowebapp19://menu' },
      { do: 'pause', ms: 301_000 },
      { do: 'page', url: `${SITE}/orders/7/receipt.pdf`, outcome: { kind: 'loadError', error: 'timeout' } },
      { do: 'click', target: `${SITE}/orders/7/receipt.pdf`, mainFrame: true },
      { do: 'back' },
    ],
  },
  {
    // seed 48: webViewLastUrl was the page that had become a file.
    name: 'a page shown that is a file when loaded again is not reloaded after the next long stay',
    start: QUIET_START,
    actions: [
      { do: 'refresh' },
      { do: 'click', target: `${SITE}/menu`, mainFrame: true },
      { do: 'page', url: `${SITE}/menu`, outcome: { kind: 'download' } },
      { do: 'pause', ms: 3_600_000 },
    ],
  },
  {
    // seed 11: a spinner stood for 900 s on the external page.
    name: 'an external page whose first page redirects to another application closes',
    start: {
      ...QUIET_START,
      pages: [[`${PARTNER}/pay`, { kind: 'redirect', to: 'mailto:help@shop.example' }]],
    },
    actions: [
      { do: 'push', data: { path: '/menu' }, shown: 'bySystem' },
      { do: 'push', data: { url: `${PARTNER}/pay` }, shown: 'bySystem' },
      { do: 'push', data: { path: '/menu' }, shown: 'bySystem' },
    ],
  },
  {
    // seed 56: two screens stood above the home screen.
    name: 'a site page that redirects off the site under an open external page replaces that page',
    start: { ...QUIET_START, pages: [[`${SITE}/cart`, { kind: 'redirect', to: `${PARTNER}/` }]] },
    actions: [
      { do: 'back' },
      { do: 'push', data: { url: `${SITE}/cart` }, shown: 'bySystem' },
      { do: 'push', data: { url: `${SITE}/cart` }, shown: 'bySystem' },
    ],
  },
  {
    // seed 62: the client was still scheduling work after 10000 turns.
    name: 'a site page that redirects to a deep link of itself is not loaded again and again',
    start: { ...QUIET_START, pages: [[`${SITE}/cart`, { kind: 'redirect', to: 'tavowebapp19://cart' }]] },
    actions: [
      { do: 'jump', ms: 60_000 },
      { do: 'push', data: { url: `${SITE}/cart` }, shown: 'bySystem' },
    ],
  },
];
