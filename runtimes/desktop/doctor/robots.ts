/** A site's robots rules for one crawler, as RFC 9309 reads them. */
export interface RobotsRules {
  allows(url: URL): boolean;
}

interface Rule {
  readonly allow: boolean;
  readonly pattern: string;
  readonly matcher: RegExp;
}

interface Group {
  readonly agents: string[];
  readonly rules: Rule[];
}

export const ALLOW_ALL: RobotsRules = { allows: () => true };

/**
 * The group that names `agent` (its product token, case-insensitive), else the "*" group; in it
 * the longest matching pattern wins, "allow" on a tie, and a path no rule matches is allowed.
 */
export function parseRobots(text: string, agent: string): RobotsRules {
  const groups = readGroups(text);
  const token = agent.toLowerCase();
  const named = groups.filter((group) => group.agents.includes(token));
  const chosen = named.length > 0 ? named : groups.filter((group) => group.agents.includes('*'));
  const rules = chosen.flatMap((group) => group.rules);
  return {
    allows(url) {
      const target = url.pathname + url.search;
      let best: Rule | undefined;
      for (const rule of rules) {
        if (!rule.matcher.test(target)) continue;
        if (best === undefined || longerOrAllowOnTie(rule, best)) best = rule;
      }
      return best?.allow ?? true;
    },
  };
}

function longerOrAllowOnTie(rule: Rule, best: Rule): boolean {
  if (rule.pattern.length !== best.pattern.length) return rule.pattern.length > best.pattern.length;
  return rule.allow && !best.allow;
}

function readGroups(text: string): Group[] {
  const groups: Group[] = [];
  let current: Group | undefined;
  let lastWasAgent = false;
  for (const line of text.split(/\r\n|\r|\n/)) {
    const content = line.replace(/#.*$/, '').trim();
    const colon = content.indexOf(':');
    if (colon < 0) continue;
    const field = content.slice(0, colon).trim().toLowerCase();
    const value = content.slice(colon + 1).trim();
    if (field === 'user-agent') {
      if (current === undefined || !lastWasAgent) {
        current = { agents: [], rules: [] };
        groups.push(current);
      }
      current.agents.push(value.toLowerCase());
      lastWasAgent = true;
      continue;
    }
    lastWasAgent = false;
    if (current === undefined || (field !== 'allow' && field !== 'disallow')) continue;
    // "Disallow:" with nothing after it allows everything, so it adds no rule.
    if (value === '') continue;
    current.rules.push({ allow: field === 'allow', pattern: value, matcher: patternMatcher(value) });
  }
  return groups;
}

/** "*" stands for any characters, a final "$" anchors the end; everything else is literal. */
function patternMatcher(pattern: string): RegExp {
  const anchored = pattern.endsWith('$');
  const body = anchored ? pattern.slice(0, -1) : pattern;
  const source = body
    .split('*')
    .map((part) => normalisePath(part).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}${anchored ? '$' : ''}`);
}

/** Patterns compare with the URL's percent-encoded path, so non-ASCII is encoded the same way. */
function normalisePath(part: string): string {
  return part.replace(/[^\x21-\x7e]/g, (c) => encodeURIComponent(c));
}
