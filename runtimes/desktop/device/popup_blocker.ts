import type { Browser, CDPSession } from 'playwright-core';
import { describeError } from '../../../src/index.js';

/**
 * Multiple windows are off on the device: a popup (`target=_blank`, `window.open`) never keeps a
 * window of its own. The web view that opened it reports its URL (`Page.windowOpen`) and puts it
 * through its navigation policy; here the popup target is closed the moment it appears. Chromium
 * holds a new target until its DevTools clients let it run, but Playwright lets it run as soon as
 * it has looked at it, so on a busy machine the popup's first request can still go out first.
 *
 * A popup held that way holds its opener too, since both run in the opener's renderer, and a
 * popup closed before anyone let it run can leave that renderer held: `popupClosed` hears the
 * opener's target id once its popup is closed (or could not be), for the opener to be let go.
 */
export class PopupBlocker {
  readonly #session: CDPSession;

  private constructor(session: CDPSession) {
    this.#session = session;
  }

  static async start(
    browser: Browser,
    log: (line: string) => void,
    popupClosed: (openerId: string) => void,
  ): Promise<PopupBlocker> {
    const session = await browser.newBrowserCDPSession();
    session.on('Target.attachedToTarget', (event) => {
      const { targetInfo, sessionId } = event;
      const { openerId } = targetInfo;
      if (targetInfo.type === 'page' && openerId !== undefined) {
        session
          .send('Target.closeTarget', { targetId: targetInfo.targetId })
          .catch((error: unknown) => log(`could not close a popup window: ${describeError(error)}`))
          .finally(() => popupClosed(openerId));
        return;
      }
      // Every other page goes on as if we had never looked; a page that was not held is let go too.
      session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    });
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
    return new PopupBlocker(session);
  }

  async stop(): Promise<void> {
    await this.#session.detach().catch(() => undefined);
  }
}
