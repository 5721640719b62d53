import type { LinkGroup } from './crawl.js';
import type { DoctorReport } from './doctor.js';

export const GROUP_TITLES: Readonly<Record<LinkGroup, string>> = {
  stays: 'stays in the app',
  externalPage: 'opens on the external page',
  anotherApp: 'goes to another app',
  deepLink: 'deep link into the site',
  cancelled: 'cancelled',
  script: 'runs script (no navigation)',
};

export const GROUP_ORDER: readonly LinkGroup[] = [
  'stays',
  'externalPage',
  'anotherApp',
  'deepLink',
  'cancelled',
  'script',
];

/** The terminal's summary: what to look at first, then where the rest is. */
export function textSummary(
  report: DoctorReport,
  files: { readonly html: string; readonly json: string },
): string {
  const { settings, identity, pages, crawl } = report;
  const lines: string[] = [`Site doctor for ${report.siteBaseUrl} (${(report.ms / 1000).toFixed(1)} s)`, ''];
  const endpoint = settings.endpoint;
  lines.push(
    `Settings: ${endpoint.status === undefined ? 'no answer' : `status ${endpoint.status}`}, ${endpoint.mediaType ?? 'no media type'}, charset ${endpoint.charset ?? 'not named'}; ${endpoint.accepted ? 'taken by the client' : 'NOT taken by the client'}`,
  );
  lines.push(
    `Theme: ${settings.theme}${settings.themeNote === undefined ? '' : ` (${settings.themeNote})`}; colours in use: ${settings.swatches
      .filter((swatch) => swatch.inUse)
      .map(
        (swatch) =>
          `${swatch.role} ${swatch.color}${swatch.defaultBecause === undefined ? '' : ' (default)'}`,
      )
      .join(', ')}`,
  );
  lines.push(`User agent: ${identity.userAgent}`);
  if (identity.registration !== undefined)
    lines.push(
      `Token registration: ${identity.registration.status ?? 'no answer'} ${identity.registration.registered ? '(registered)' : '(not registered)'}`,
    );
  lines.push('', 'Pages:');
  for (const page of pages.pages)
    lines.push(
      `  ${page.label}: ${page.status ?? page.failure ?? '?'}${page.hops.length > 1 ? ` after ${page.hops.length - 1} redirect(s) to ${page.finalUrl}` : ''}${page.shown === undefined ? '' : `, shows ${page.shown}`}${page.visibleMs === undefined ? '' : ` in ${page.visibleMs} ms`}`,
    );
  lines.push(
    '',
    `Crawl: ${crawl.pages.length} page(s) in ${(crawl.ms / 1000).toFixed(1)} s${crawl.stoppedBy === undefined ? '' : `, stopped by the ${crawl.stoppedBy === 'pageLimit' ? 'page limit' : 'time limit'}`}; ${crawl.skippedByRobots.length} left out by robots rules`,
  );
  for (const group of GROUP_ORDER) {
    const entries = crawl.links.filter((entry) => entry.group === group);
    if (entries.length > 0) lines.push(`  ${GROUP_TITLES[group]}: ${entries.length} target(s)`);
  }
  const origins = Object.entries(crawl.offSiteOrigins);
  if (origins.length > 0)
    lines.push(`  off-site origins: ${origins.map(([origin, count]) => `${origin} (${count})`).join(', ')}`);
  lines.push('');
  for (const finding of report.findings)
    lines.push(
      `${finding.severity === 'error' ? 'ERROR' : 'warning'} [${finding.kind}] ${finding.message}${finding.where === undefined ? '' : ` — ${finding.where}`}`,
    );
  lines.push(
    '',
    `${report.errors} error(s), ${report.warnings} warning(s).`,
    `Report: ${files.html}`,
    `JSON:   ${files.json}`,
  );
  return lines.join('\n');
}
