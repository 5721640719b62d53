import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseRobots } from '../../../runtimes/desktop/doctor/robots.js';

const ROBOTS = `# the shop
User-agent: *
Disallow: /account
Disallow: /*.pdf$
Allow: /account/help

User-agent: OtherBot
User-agent: TavoWebApp
Disallow: /checkout
Disallow:
`;

test('robots rules: the named group wins over "*", the longest pattern wins, "allow" on a tie', () => {
  const cases: ReadonlyArray<[agent: string, path: string, allowed: boolean]> = [
    ['SomeCrawler', '/menu', true],
    ['SomeCrawler', '/account/orders', false],
    ['SomeCrawler', '/account/help/faq', true],
    ['SomeCrawler', '/menu.pdf', false],
    ['SomeCrawler', '/menu.pdf?x=1', true],
    ['TavoWebApp', '/account/orders', true],
    ['tavowebapp', '/checkout?step=2', false],
  ];
  for (const [agent, path, allowed] of cases)
    assert.equal(
      parseRobots(ROBOTS, agent).allows(new URL(path, 'https://shop.example')),
      allowed,
      `${agent} ${path}`,
    );
  const tie = parseRobots('User-agent: *\nDisallow: /a\nAllow: /a\n', 'x');
  assert.equal(tie.allows(new URL('https://shop.example/a')), true);
});
