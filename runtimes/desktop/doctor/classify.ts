import type { Navigation } from '../../../platform/webview.js';
import { externalRules, firstMatchingRule, homeRules, urlText } from '../../../src/inspection.js';

/** What the home web view's policy does with a navigation, in a web team's words. */
export type HomeOutcome = 'stays' | 'externalPage' | 'anotherApp' | 'deepLink' | 'cancelled';

/** What the external page's policy does with a navigation inside it. */
export type ExternalOutcome = 'backToSite' | 'staysOutside' | 'anotherApp' | 'deepLink';

const HOME_OUTCOMES: Readonly<Record<string, HomeOutcome>> = {
  aboutBlank: 'cancelled',
  deepLink: 'deepLink',
  messenger: 'anotherApp',
  subFrame: 'stays',
  sitePage: 'stays',
  offSitePage: 'externalPage',
  otherScheme: 'anotherApp',
};

const EXTERNAL_OUTCOMES: Readonly<Record<string, ExternalOutcome>> = {
  deepLink: 'deepLink',
  messenger: 'anotherApp',
  subFrame: 'staysOutside',
  sitePage: 'backToSite',
  offSitePage: 'staysOutside',
  otherScheme: 'anotherApp',
};

export interface Classified<Outcome> {
  readonly outcome: Outcome;
  /** The policy row that decides, as the debug log names it. */
  readonly rule: string;
}

/**
 * The row of the client's own table that would decide this navigation; only `matches` runs, so
 * nothing is opened, launched or loaded. A row the doctor has no words for is a doctor to mend.
 */
export function classifyHome(url: string, isMainFrame = true): Classified<HomeOutcome> {
  return classify(homeRules, HOME_OUTCOMES, 'home', { url: urlText(url), isMainFrame });
}

export function classifyExternal(url: string, isMainFrame = true): Classified<ExternalOutcome> {
  return classify(externalRules, EXTERNAL_OUTCOMES, 'external page', { url: urlText(url), isMainFrame });
}

function classify<Host, Outcome>(
  rules: Parameters<typeof firstMatchingRule<Host>>[0],
  outcomes: Readonly<Record<string, Outcome>>,
  policy: string,
  nav: Navigation,
): Classified<Outcome> {
  const rule = firstMatchingRule(rules, nav).name;
  const outcome = outcomes[rule];
  if (outcome === undefined)
    throw new Error(
      `The ${policy} policy has a row "${rule}" that the site doctor does not know; add it to classify.ts.`,
    );
  return { outcome, rule };
}

/** The rows both tables have, for the test that keeps the words above complete. */
export const KNOWN_ROWS = {
  home: Object.keys(HOME_OUTCOMES),
  external: Object.keys(EXTERNAL_OUTCOMES),
} as const;
