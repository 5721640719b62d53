import type { Page } from 'playwright-core';
import { isSchemeChromiumLoads, SCHEMES_CHROMIUM_LOADS } from './schemes.js';

const BINDING = '__kolvaroHandOverUrl';

/**
 * Runs in every frame before the frame's own scripts. A navigation the frame starts to a scheme
 * Chromium does not load is stopped before Chromium sees it and handed to the device instead:
 * Chromium would ask with a modal dialog, allowed away only per origin in the profile, that
 * nobody can answer in a headless run, and that stops input to the page. So is a main-frame
 * about:blank: Chromium commits it at once, with no request to hold, and the page's scripts and
 * form state would be gone before the policy could keep the page.
 */
function guardScript(): string {
  const loaded = JSON.stringify([...SCHEMES_CHROMIUM_LOADS]);
  return `(() => {
  if (typeof navigation === 'undefined') return;
  const loaded = new Set(${loaded});
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    const blank = window === window.top && !event.hashChange && /^about:blank(#|$)/.test(url);
    if ((loaded.has(scheme) && !blank) || !event.cancelable) return;
    event.preventDefault();
    window[${JSON.stringify(BINDING)}](url);
  });
})();`;
}

/**
 * Every frame of `page` hands its non-web navigations to `handOver` without Chromium's dialog,
 * whatever the frame's origin, and the main frame its about:blank to `blankAsked`. A page calling
 * the binding itself gains nothing: only URLs of a scheme Chromium does not load get through, or a
 * main-frame about:blank, which the page could navigate to anyway.
 */
export async function installSchemeGuard(
  page: Page,
  handOver: (url: string, isMainFrame: boolean) => void,
  blankAsked: (url: string) => void,
): Promise<void> {
  // The script calls the binding only once a frame navigates, so the two go in side by side.
  await Promise.all([
    page.exposeBinding(BINDING, ({ frame }, url: unknown) => {
      if (typeof url !== 'string') return;
      const isMainFrame = frame === page.mainFrame();
      if (isMainFrame && /^about:blank(#|$)/.test(url)) blankAsked(url);
      else if (!isSchemeChromiumLoads(url)) handOver(url, isMainFrame);
    }),
    page.addInitScript(guardScript()),
  ]);
}
