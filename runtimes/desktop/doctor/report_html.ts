import * as path from 'node:path';

import { makeDirectorySync, writeWholeFileSync } from '../files.js';
import type { CrawlResult, LinkEntry } from './crawl.js';
import { REPORT_FILE } from './report_json.js';
import type { DoctorReport } from './doctor.js';
import type { Finding } from './findings.js';
import type { PagesReport } from './pages.js';
import { GROUP_ORDER, GROUP_TITLES, byCount, byKind } from './report_text.js';
import type { SettingsReport } from './settings.js';

/** One page, index.html, beside the pictures it shows; opened from the file system with no server. */
export function writeHtmlReport(report: DoctorReport, reportDir: string): string {
  const file = path.join(reportDir, 'index.html');
  makeDirectorySync(reportDir);
  writeWholeFileSync(file, renderHtml(report), REPORT_FILE);
  return file;
}

export function renderHtml(report: DoctorReport): string {
  const verdict =
    report.errors > 0
      ? `<p class="bad">${report.errors} error(s) would break the app; ${report.warnings} warning(s).</p>`
      : `<p class="good">No errors; ${report.warnings} warning(s).</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Site doctor — ${esc(report.siteBaseUrl)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Site doctor — ${esc(report.siteBaseUrl)}</h1>
<p>${esc(report.startedAt)}, ${(report.ms / 1000).toFixed(1)} s.</p>
${verdict}
${findingsSection(report.findings)}
${settingsSection(report.settings)}
<h2>Identity</h2>
<p>User agent: <code>${esc(report.identity.userAgent)}</code></p>
${registrationPart(report)}
${pagesSection(report.pages)}
${linksSection(report.crawl)}
</body>
</html>
`;
}

const STYLE = `body { font: 15px/1.45 system-ui, sans-serif; margin: 24px; color: #222; max-width: 1200px; }
table { border-collapse: collapse; margin: 8px 0 16px; max-width: 100%; } td, th { border: 1px solid #ccc; padding: 4px 8px; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
details { margin: 4px 0; } details.rule { margin-left: 20px; } summary { cursor: pointer; } summary.error { color: #b00020; } summary.warning { color: #8a5a00; } .more { color: #666; font-style: italic; }
.bad { color: #b00020; font-weight: bold; } .good { color: #1b7f3b; font-weight: bold; }
.error td:first-child { color: #b00020; font-weight: bold; } .warning td:first-child { color: #8a5a00; }
.error td:first-child, .warning td:first-child { white-space: nowrap; overflow-wrap: normal; }
.swatches { display: grid; grid-template-columns: repeat(3, 220px); gap: 12px; }
.swatch { border: 1px solid #ccc; padding: 8px; border-radius: 8px; } .swatch.inuse { border: 2px solid #222; }
.chip { height: 48px; border-radius: 6px; border: 1px solid #999; background-image: linear-gradient(45deg, #ddd 25%, transparent 25%, transparent 75%, #ddd 75%); background-size: 12px 12px; }
.chip > div { height: 100%; border-radius: 6px; }
.default { color: #8a5a00; } .pictures { display: flex; gap: 16px; flex-wrap: wrap; } figure { margin: 0; }
figure img { width: 240px; border: 1px solid #ccc; } code, .swatch small { word-break: break-all; }`;

/** How many rows a group shows; report.json keeps every one. */
const ROWS_SHOWN = 100;

/** The first rows of a group, and a line that says how many more report.json has. */
function firstRows<T>(items: readonly T[], row: (item: T) => string, columns: number): string {
  const rows = items.slice(0, ROWS_SHOWN).map(row).join('\n');
  const more =
    items.length > ROWS_SHOWN
      ? `<tr><td colspan="${columns}" class="more">… and ${items.length - ROWS_SHOWN} more in report.json</td></tr>`
      : '';
  return `${rows}${more}`;
}

function findingsSection(findings: readonly Finding[]): string {
  if (findings.length === 0) return '<h2>Errors and warnings</h2><p>None.</p>';
  const groups = byKind(findings)
    .map(([kind, group]) => {
      const severity = group[0]?.severity ?? 'warning';
      const rows = firstRows(
        group,
        (finding) =>
          `<tr class="${finding.severity}"><td>${finding.severity}</td><td>${esc(finding.message)}</td><td>${link(finding.where)}</td></tr>`,
        3,
      );
      return `<details${severity === 'error' || group.length <= 10 ? ' open' : ''}><summary class="${severity}">${severity} <b>${esc(kind)}</b>: ${group.length}</summary><table><tr><th></th><th>what</th><th>where</th></tr>\n${rows}</table></details>`;
    })
    .join('\n');
  return `<h2>Errors and warnings</h2>\n${groups}`;
}

function settingsSection(settings: SettingsReport): string {
  const endpoint = settings.endpoint;
  const swatches = settings.swatches
    .map((swatch) => {
      const css = cssColor(swatch.color);
      return `<div class="swatch${swatch.inUse ? ' inuse' : ''}"><div class="chip"><div style="background:${css}"></div></div>
<b>${esc(swatch.role)}</b>, ${esc(swatch.brightness)}${swatch.inUse ? ' (in use)' : ''}<br><code>${esc(swatch.color)}</code><br><small>${esc(swatch.key)}</small><br>${
        swatch.defaultBecause === undefined
          ? `site value <code>${esc(swatch.siteValue ?? '')}</code>`
          : `<span class="default">default: ${esc(swatch.defaultBecause)}${swatch.siteValue === undefined ? '' : ` (<code>${esc(swatch.siteValue)}</code>)`}</span>`
      }</div>`;
    })
    .join('\n');
  return `<h2>Settings</h2>
<table>
<tr><th>endpoint</th><td>${link(endpoint.url)}</td></tr>
<tr><th>status</th><td>${endpoint.status ?? 'no answer'}</td></tr>
<tr><th>media type</th><td>${esc(endpoint.mediaType ?? '—')}</td></tr>
<tr><th>charset</th><td>${esc(endpoint.charset ?? 'not named')}</td></tr>
<tr><th>taken by the client</th><td>${endpoint.accepted ? 'yes' : 'no'}</td></tr>
<tr><th>theme</th><td>${esc(settings.theme)}${settings.themeValue === undefined ? '' : ` (SITE_THEME <code>${esc(JSON.stringify(settings.themeValue))}</code>)`}${settings.themeNote === undefined ? '' : ` — ${esc(settings.themeNote)}`}</td></tr>
</table>
<div class="swatches">${swatches}</div>`;
}

function registrationPart(report: DoctorReport): string {
  const registration = report.identity.registration;
  if (registration === undefined)
    return '<p>Token registration: not tried (run with <code>--register</code>).</p>';
  return `<p>Token registration with <code>${esc(registration.token)}</code> at ${link(registration.url)}: ${
    registration.status ?? 'no answer'
  } — ${registration.registered ? 'registered' : 'not registered'}.</p>${
    registration.body === undefined ? '' : `<pre>${esc(registration.body)}</pre>`
  }`;
}

function pagesSection(pages: PagesReport): string {
  const rows = pages.pages
    .map((page) => {
      const pictures = (['light', 'dark'] as const)
        .map((look) => {
          const file = page.pictures[look];
          return file === undefined
            ? ''
            : `<figure><a href="${esc(file)}"><img src="${esc(file)}" alt="${esc(`${page.label}, ${look}`)}"></a><figcaption>${look}${look === pages.theme ? ' (as the app shows it)' : ''}</figcaption></figure>`;
        })
        .join('');
      const way = page.hops.map((hop) => `${hop.status} ${esc(hop.url)}`).join('<br>');
      return `<h3>${esc(page.label)}</h3>
<table><tr><th>URL</th><td>${link(page.url)}</td></tr>
<tr><th>answers</th><td>${way === '' ? esc(page.failure ?? 'no answer') : way}${page.leavesSite ? `<br><b class="bad">leaves the site: ${esc(page.finalUrl)}</b>` : ''}</td></tr>
<tr><th>shown</th><td>${esc(page.shown ?? '—')}${page.visibleMs === undefined ? '' : `, visible after ${page.visibleMs} ms`}</td></tr></table>
<div class="pictures">${pictures}</div>`;
    })
    .join('\n');
  return `<h2>Pages</h2>${pages.picturesSkipped === undefined ? '' : `<p>Pictures ${esc(pages.picturesSkipped)}.</p>`}
<p>The first page's time counts from the client's start, Chromium's own start included. The other look is the page in the other colour scheme, in the same frame.</p>
${rows}`;
}

function linksSection(crawl: CrawlResult): string {
  const groups = GROUP_ORDER.map((group) => {
    const entries = crawl.links.filter((entry) => entry.group === group);
    if (entries.length === 0) return '';
    // Within a group, by the policy row that decided: a few rows explain thousands of links.
    const byRule = new Map<string, LinkEntry[]>();
    for (const entry of entries)
      byRule.set(entry.rule ?? '—', [...(byRule.get(entry.rule ?? '—') ?? []), entry]);
    const rules = [...byRule]
      .map(
        ([rule, ruled]) =>
          `<details class="rule"${byRule.size === 1 && ruled.length <= 20 ? ' open' : ''}><summary>row <code>${esc(rule)}</code>: ${ruled.length}</summary>${linkTable(ruled)}</details>`,
      )
      .join('\n');
    return `<details${group === 'stays' ? '' : ' open'}><summary>${esc(GROUP_TITLES[group])}: ${entries.length}</summary>${rules}</details>`;
  }).join('\n');
  const origins = firstRows(
    byCount(crawl.offSiteOrigins),
    ([origin, count]) => `<tr><td>${esc(origin)}</td><td>${count}</td></tr>`,
    2,
  );
  const external = crawl.external
    .map((page) => {
      const links = firstRows(
        page.links,
        (entry) =>
          `<tr><td>${esc(entry.outcome)}</td><td>${esc(entry.rule)}</td><td>${link(entry.url)}</td></tr>`,
        3,
      );
      const state =
        page.skippedByRobots === true
          ? 'left out by its robots rules'
          : (page.failure ?? `status ${page.status ?? '?'}`);
      return `<h4>${link(page.url)} — ${esc(state)}</h4>${links === '' ? '' : `<table><tr><th>external policy</th><th>row</th><th>link</th></tr>${links}</table>`}`;
    })
    .join('\n');
  return `<h2>Links</h2>
<p>${crawl.pages.length} page(s) read in ${(crawl.ms / 1000).toFixed(1)} s${crawl.stoppedBy === undefined ? '' : `; stopped by the ${crawl.stoppedBy === 'pageLimit' ? 'page limit' : 'time limit'}`}; ${crawl.skippedByRobots.length} left out by robots rules.</p>
${groups}
<h3>Off-site origins</h3>${origins === '' ? '<p>None.</p>' : `<table><tr><th>origin</th><th>links</th></tr>${origins}</table>`}
<h3>External pages reached from the site</h3><p>What the external page's policy does with their links; "backToSite" closes it and loads the link in the app.</p>${external === '' ? '<p>None.</p>' : external}`;
}

function linkTable(entries: readonly LinkEntry[]): string {
  const rows = firstRows(
    entries,
    (entry) =>
      `<tr><td>${link(entry.url)}</td><td>${esc(entry.kind)}${entry.method === undefined ? '' : ` (${entry.method})`}${entry.newWindow > 0 ? ', target=_blank' : ''}</td><td>${entry.occurrences}</td><td>${entry.foundOn.map(link).join('<br>')}</td></tr>`,
    4,
  );
  return `<table><tr><th>target</th><th>kind</th><th>times</th><th>found on</th></tr>${rows}</table>`;
}

/** A link only for the web's own schemes; anything else is shown as text. */
function link(url: string | undefined): string {
  if (url === undefined) return '';
  return /^https?:/i.test(url) ? `<a href="${esc(url)}">${esc(url)}</a>` : `<code>${esc(url)}</code>`;
}

function cssColor(argb: string): string {
  const hex = argb.slice(1);
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
