import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { markStep } from '../startup_marks.js';
import { installSchemeGuard } from './scheme_guard.js';

/** What the page's scheme guard stops goes here; the web view that takes the page says where. */
export interface GuardedNavigations {
  handOver: (url: string, isMainFrame: boolean) => void;
  blankAsked: (url: string) => void;
}

/**
 * A blank page with what every web view needs from it whatever its settings: its session, its
 * interception and its scheme guard.
 */
export interface PreparedPage {
  readonly page: Page;
  readonly session: CDPSession;
  readonly mainFrameId: string;
  readonly guarded: GuardedNavigations;
  /**
   * The guard's binding and script are in place. They take the longest, so a web view applies its
   * settings meanwhile and waits for this only before its first load.
   */
  readonly guardInstalled: Promise<void>;
}

/**
 * Nothing here depends on a web view's settings, so it runs as soon as the browser is up, beside
 * the rest of the browser's start and while the client is still starting.
 * Interception is on before the web view listens, which is safe only while the page stays blank:
 * a blank page requests no document that would wait for an answer. A session the page already
 * has becomes its session.
 */
export async function preparePage(
  context: BrowserContext,
  page: Page,
  pageSession?: CDPSession,
): Promise<PreparedPage> {
  // The page stays blank until a web view takes it, so the guard has nothing to hand over before.
  const guarded: GuardedNavigations = { handOver: () => undefined, blankAsked: () => undefined };
  const guardInstalled = installSchemeGuard(
    page,
    (url, isMainFrame) => guarded.handOver(url, isMainFrame),
    (url) => guarded.blankAsked(url),
  );
  // Its failure is the first load's, which waits for it.
  guardInstalled.catch(() => undefined);
  const session = pageSession ?? (await context.newCDPSession(page));
  const [{ frameTree }] = await Promise.all([
    session.send('Page.getFrameTree'),
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Fetch.enable', {
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        // Redirects to other applications' schemes are caught here, before Chromium follows them.
        { resourceType: 'Document', requestStage: 'Response' },
      ],
    }),
  ]);
  markStep('a blank page prepared: its session and interception');
  return { page, session, mainFrameId: frameTree.frame.id, guarded, guardInstalled };
}
