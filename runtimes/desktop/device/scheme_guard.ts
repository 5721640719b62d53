import type { Page } from 'playwright-core';
import { isSchemeChromiumLoads, SCHEMES_CHROMIUM_LOADS } from './schemes.js';

const BINDING = '__kolvaroHandOverUrl';

/**
 * Runs in every frame before the frame's own scripts. A navigation the frame starts to a scheme
 * Chromium does not load is stopped before Chromium sees it and handed to the device instead:
 * Chromium would ask with a modal dialog, allowed away only per origin in the profile, that
 * nobody can answer in a headless run, and that stops input to the page.
 */
function guardScript(): string {
  const loaded = JSON.stringify([...SCHEMES_CHROMIUM_LOADS]);
  return `(() => {
  if (typeof navigation === 'undefined') return;
  const loaded = new Set(${loaded});
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (loaded.has(scheme) || !event.cancelable) return;
    event.preventDefault();
    window[${JSON.stringify(BINDING)}](url);
  });
})();`;
}

/**
 * Every frame of `page` hands its non-web navigations to `handOver` without Chromium's dialog,
 * whatever the frame's origin. A page calling the binding itself gains nothing: only URLs of a
 * scheme Chromium does not load get through, which the page could navigate to anyway.
 */
export async function installSchemeGuard(
  page: Page,
  handOver: (url: string, isMainFrame: boolean) => void,
): Promise<void> {
  await page.exposeBinding(BINDING, ({ frame }, url: unknown) => {
    if (typeof url !== 'string' || isSchemeChromiumLoads(url)) return;
    handOver(url, frame === page.mainFrame());
  });
  await page.addInitScript(guardScript());
}
