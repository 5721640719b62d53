import { isChromiumInstalled } from '../../runtimes/desktop/device/index.js';

/**
 * The options of every suite that runs in Chromium. Skipped only on a developer's machine without
 * Chromium; in CI a missing browser fails the tests with the runtime's own message on installing
 * it. A suite that hangs (a page that never answers an evaluation) fails instead of holding up the run.
 */
export const inChromium: { readonly skip: string | false; readonly timeout: number } = {
  skip:
    isChromiumInstalled() || process.env['CI'] !== undefined
      ? false
      : 'Chromium is not installed (sudo apt-get install chromium); these tests run in CI',
  timeout: 120_000,
};
