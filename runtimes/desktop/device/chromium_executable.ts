import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES_ON_PATH = ['chromium', 'chromium-browser'] as const;

export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

/** Installation advice for the one browser this runtime drives; never a download by Playwright. */
export const CHROMIUM_INSTALL_ADVICE =
  "Install Debian's Chromium with `sudo apt-get install chromium`, or give the browser's path in the chromiumPath setting.";

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium executable: the configured path, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(
  configuredPath: string | undefined,
  searchPath = process.env['PATH'] ?? '',
): string {
  if (configuredPath !== undefined) {
    if (isExecutableFile(configuredPath)) return configuredPath;
    throw new ChromiumNotFoundError(
      `The chromiumPath setting names ${configuredPath}, which is not an executable file. ${CHROMIUM_INSTALL_ADVICE}`,
    );
  }
  const directories = searchPath.split(delimiter).filter((directory) => directory !== '');
  for (const name of NAMES_ON_PATH) {
    for (const directory of directories) {
      const candidate = join(directory, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(
    `Chromium was not found: neither ${NAMES_ON_PATH.join(' nor ')} is on PATH. ${CHROMIUM_INSTALL_ADVICE}`,
  );
}

/** Whether a Chromium can be found, for callers that only need to know (tests, the benchmark). */
export function isChromiumInstalled(configuredPath?: string): boolean {
  try {
    findChromium(configuredPath);
    return true;
  } catch {
    return false;
  }
}
