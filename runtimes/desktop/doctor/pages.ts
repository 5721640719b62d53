import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Brightness } from '../../../platform/common.js';
import type { HttpClient } from '../../../platform/http.js';
import { getTheme, isSiteUrl, isUrlsEquals } from '../../../src/inspection.js';
import type { PanelStatus } from '../../../src/inspection.js';
import type { Frame, Page } from 'playwright-core';

import type { ClientStatus, DesktopClient } from '../client.js';
import { within } from '../device/bounded.js';
import { startDesktopClient } from '../client.js';
import type { Hop } from './fetch.js';
import { fetchPage } from './fetch.js';
import type { Finding } from './findings.js';
import { error, warning } from './findings.js';
import type { SiteUnderTest } from './site.js';
import { whereItGoes } from './warnings.js';

/**
 * What the home screen showed in the end: the page, the external page, still a spinner, or a panel
 * by the name of the home screen's state that shows it.
 */
export type Shown = 'page' | 'externalPage' | 'spinner' | PanelStatus;

export interface PageTarget {
  /** "first page", or the deep link that leads there. */
  readonly label: string;
  readonly url: string;
  readonly link?: string;
}

export interface PageReport extends PageTarget {
  readonly status?: number;
  readonly hops: readonly Hop[];
  readonly finalUrl: string;
  /** A redirect took it off the site. */
  readonly leavesSite: boolean;
  readonly failure?: string;
  /** From the link (or the client's start, for the first page) to the page being shown. */
  readonly visibleMs?: number;
  readonly shown?: Shown;
  /** Picture files, relative to the report's folder. */
  readonly pictures: Partial<Record<Brightness, string>>;
  /** Why the device gave no picture of it. */
  readonly pictureFailure?: string;
}

export interface PagesReport {
  /** The look the client gives the pages now (from the site's settings). */
  readonly theme: Brightness;
  readonly pages: readonly PageReport[];
  readonly findings: readonly Finding[];
  /** Why no pictures were taken, when none were. */
  readonly picturesSkipped?: string;
}

export interface PagesOptions {
  readonly site: SiteUnderTest;
  readonly http: HttpClient;
  readonly userAgent: string;
  readonly targets: readonly PageTarget[];
  readonly dataDir: string;
  readonly reportDir: string;
  readonly pictures: boolean;
  readonly chromiumPath?: string;
  readonly timeBudgetMs: number;
  readonly log: (line: string) => void;
}

const VISIBLE_WITHIN_MS = 20_000;

/** The first page and the deep-link targets: over HTTP for the way there, then in the client itself. */
export async function checkPages(options: PagesOptions): Promise<PagesReport> {
  const http = await Promise.all(options.targets.map((target) => overHttp(target, options)));
  const withoutPictures = (why: string, findings: readonly Finding[] = []): PagesReport => ({
    theme: getTheme(),
    pages: http,
    findings: [...findings, ...pageFindings(http, options)],
    picturesSkipped: why,
  });
  if (!options.pictures) return withoutPictures('turned off (--no-pictures)');
  let client: DesktopClient;
  const started = performance.now();
  try {
    client = await startClient(options);
  } catch (failure) {
    // The rest of the report needs no browser, so a site's CI without one still gets it.
    const why = `not taken: the client could not start (${failure instanceof Error ? failure.message : String(failure)})`;
    return withoutPictures(why, [warning('noPictures', `Pictures ${why}.`)]);
  }
  const pictured = await inTheClient(client, started, http, options);
  return { ...pictured, findings: pageFindings(pictured.pages, options) };
}

async function overHttp(target: PageTarget, options: PagesOptions): Promise<PageReport> {
  const fetched = await fetchPage(target.url, {
    http: options.http,
    userAgent: options.userAgent,
    timeoutMs: 10_000,
    follow: (next) => isSiteUrl(next),
  });
  return {
    ...target,
    ...(fetched.status === undefined ? {} : { status: fetched.status }),
    hops: fetched.hops,
    finalUrl: fetched.finalUrl,
    leavesSite: !isSiteUrl(fetched.finalUrl),
    ...(fetched.failure === undefined ? {} : { failure: fetched.failure }),
    pictures: {},
  };
}

function startClient(options: PagesOptions): Promise<DesktopClient> {
  return startDesktopClient({
    dataDir: options.dataDir,
    headless: true,
    ...(options.chromiumPath === undefined ? {} : { chromiumPath: options.chromiumPath }),
    ...(options.site.demo === undefined ? {} : { demo: options.site.demo }),
    // The doctor's client listens for no pushes and registers no token: that needs --register.
    ...(options.site.setup === undefined ? {} : { site: { ...withoutPushStream(options.site.setup) } }),
    pushServiceReachable: false,
    loadTimeoutMs: 15_000,
    print: (line) => options.log(`client: ${line}`),
  });
}

/** Each page in turn in the running client, which is closed at the end. */
async function inTheClient(
  client: DesktopClient,
  started: number,
  pages: readonly PageReport[],
  options: PagesOptions,
): Promise<Omit<PagesReport, 'findings'>> {
  const picturesDir = path.join(options.reportDir, 'pictures');
  // Pictures of an earlier run would pass for this one's.
  fs.rmSync(picturesDir, { recursive: true, force: true });
  fs.mkdirSync(picturesDir, { recursive: true });
  options.log('the client is up');
  try {
    const shown: PageReport[] = [];
    for (const [index, page] of pages.entries()) {
      const from = index === 0 ? started : performance.now();
      if (index > 0 && page.link !== undefined) client.openLink(page.link);
      const outcome = await settle(client);
      options.log(`${page.label}: ${outcome.shown}`);
      const visibleMs = outcome.shown === 'page' ? Math.round(performance.now() - from) : undefined;
      let pictures: Partial<Record<Brightness, string>> = {};
      let pictureFailure: string | undefined;
      try {
        pictures = await picture(
          client,
          getTheme(),
          path.join(picturesDir, `page-${index + 1}`),
          options.reportDir,
        );
      } catch (failure) {
        pictureFailure = failure instanceof Error ? failure.message : String(failure);
        options.log(`${page.label}: no picture: ${pictureFailure}`);
      }
      shown.push({
        ...page,
        shown: outcome.shown,
        ...(visibleMs === undefined ? {} : { visibleMs }),
        pictures,
        ...(pictureFailure === undefined ? {} : { pictureFailure }),
      });
    }
    return { theme: getTheme(), pages: shown };
  } finally {
    await client.close();
  }
}

function withoutPushStream(setup: NonNullable<SiteUnderTest['setup']>): NonNullable<SiteUnderTest['setup']> {
  const { pushStreamUrl: _stream, ...rest } = setup;
  return rest;
}

async function settle(client: DesktopClient): Promise<{ shown: Shown }> {
  try {
    const status = await client.waitFor('the page, a panel or the external page', decided, VISIBLE_WITHIN_MS);
    return { shown: shownBy(status) };
  } catch {
    return { shown: shownBy(client.status()) };
  }
}

function decided(status: ClientStatus): boolean {
  if (status.screens.length > 1) return true;
  if (status.screens[0]?.visibleChild === 'panel') return true;
  const url = status.screens[0]?.webViewUrl;
  return status.stackStatus === 'main' && url !== undefined && isUrlsEquals(url, status.webViewLastUrl);
}

function shownBy(status: ClientStatus): Shown {
  if (status.screens.length > 1) return 'externalPage';
  const home = status.screens[0];
  // A panel shows only in one of the panel states, which the description names.
  if (home?.visibleChild === 'panel' && home.state !== undefined) return home.state as PanelStatus;
  return status.stackStatus === 'main' ? 'page' : 'spinner';
}

/**
 * The device's own picture of the screen on top, in the look the client gives it, then with the
 * page's colour scheme turned to the other look (the frame keeps the site's colours).
 */
async function picture(
  client: DesktopClient,
  theme: Brightness,
  stem: string,
  reportDir: string,
): Promise<Partial<Record<Brightness, string>>> {
  const pictures: Partial<Record<Brightness, string>> = {};
  const other: Brightness = theme === 'dark' ? 'light' : 'dark';
  const id = client.device.snapshot().screens.at(-1)?.webViewId;
  const page = id === undefined ? undefined : client.device.webViewPage(id);
  if (page !== undefined) await framesPainted(page);
  pictures[theme] = await screenPicture(client, `${stem}-${theme}`, reportDir);
  if (page === undefined) return pictures;
  await page.emulateMedia({ colorScheme: other });
  try {
    await framesPainted(page);
    pictures[other] = await screenPicture(client, `${stem}-${other}`, reportDir);
  } finally {
    await page.emulateMedia({ colorScheme: theme });
  }
  return pictures;
}

const FRAMES_PAINTED_WITHIN_MS = 5_000;

/**
 * Waits until every frame of the page has loaded and painted since: the page shows once its own
 * document paints, while a frame of another origin (a partner's widget) may paint later still.
 * Bounded: a frame that never loads is pictured as it is.
 */
async function framesPainted(page: Page): Promise<void> {
  const painted = async (frame: Frame): Promise<void> => {
    await frame.waitForLoadState('load', { timeout: FRAMES_PAINTED_WITHIN_MS });
    // Two animation frames: the first runs before a paint, the second after it.
    await frame.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))',
    );
  };
  await within(
    Promise.all(page.frames().map((frame) => painted(frame).catch(() => undefined))),
    FRAMES_PAINTED_WITHIN_MS,
    'The frames of the page',
  ).catch(() => undefined);
}

/** The device's picture of its top screen; the device itself waits out a page between two documents. */
async function screenPicture(client: DesktopClient, stem: string, reportDir: string): Promise<string> {
  const dir = `${stem}.shots`;
  try {
    const files = await client.screenshot(dir);
    const screen = files.find((file) => path.basename(file).startsWith('screen-')) ?? files.at(-1);
    if (screen === undefined) throw new Error('The device took no picture of its screen.');
    const target = `${stem}.png`;
    fs.renameSync(screen, target);
    return path.relative(reportDir, target);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function pageFindings(pages: readonly PageReport[], options: PagesOptions): Finding[] {
  const findings: Finding[] = [];
  for (const page of pages) {
    const which = page.link === undefined ? 'The first page' : `The deep link ${page.link}`;
    if (page.leavesSite)
      findings.push(
        error(
          page.link === undefined ? 'firstPageLeavesSite' : 'deepLinkLeavesSite',
          `${which} redirects off the site, to ${page.finalUrl}: the app ${whereItGoes(page.finalUrl)} and the home screen has no page of the site to show.`,
          page.url,
        ),
      );
    else if (page.failure !== undefined)
      findings.push(error('pageUnreachable', `${which} gets no answer: ${page.failure}.`, page.url));
    else if (page.status !== undefined && page.status >= 400)
      findings.push(error('pageStatus', `${which} answers ${page.status}.`, page.url));
    if (page.shown !== undefined && page.shown !== 'page' && !page.leavesSite)
      findings.push(
        error('pageNotShown', `${which} is not shown: the app shows ${shownWords(page.shown)}.`, page.url),
      );
    if (page.pictureFailure !== undefined)
      findings.push(warning('noPicture', `The device gave no picture: ${page.pictureFailure}.`, page.url));
    if (page.link !== undefined && page.visibleMs !== undefined && page.visibleMs > options.timeBudgetMs)
      findings.push(
        warning(
          'slowToVisible',
          `Visible after ${page.visibleMs} ms, over the budget of ${options.timeBudgetMs} ms.`,
          page.url,
        ),
      );
  }
  return findings;
}

const SHOWN_WORDS: Readonly<Record<Exclude<Shown, PanelStatus>, string>> = {
  page: 'the page',
  externalPage: 'the external page',
  spinner: 'a spinner still',
};

/** "the page", or for a panel its state's name in words: loadError is "its load-error panel". */
function shownWords(shown: Shown): string {
  if (shown === 'page' || shown === 'externalPage' || shown === 'spinner') return SHOWN_WORDS[shown];
  return `its ${shown.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)} panel`;
}
