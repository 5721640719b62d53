import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A blank page with what every web view needs from it whatever its settings: its session and interception. */
export interface PreparedPage {
  readonly page: Page;
  readonly session: CDPSession;
  readonly mainFrameId: string;
}

/**
 * Nothing here depends on a web view's settings, so it can run while the client is still starting.
 * Interception is on before the web view listens, which is safe only while the page stays blank:
 * a blank page requests no document that would wait for an answer.
 */
export async function preparePage(context: BrowserContext, page: Page): Promise<PreparedPage> {
  const session = await context.newCDPSession(page);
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
  return { page, session, mainFrameId: frameTree.frame.id };
}
