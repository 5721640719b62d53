// What the pictures of docs/screens/ are drawn from. `npm run gallery` writes their digest beside
// the pictures, and a test compares it with the digest of today's files, so a change to the demo's
// pages, the native screen's drawing, its fonts, the texts or the gallery's states that leaves the
// pictures as they were fails the suite. A digest of the sources, not of pixels: the same files give
// the same digest on every machine and every run.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const GALLERY_SOURCES: readonly string[] = [
  'scripts/gallery.ts',
  'runtimes/desktop/demo/pages.ts',
  'runtimes/desktop/device/native_screen.ts',
  'runtimes/desktop/device/fonts.ts',
  'runtimes/desktop/device/font_scale.ts',
  'src/l10n/app_localizations_en.ts',
  'src/l10n/app_localizations_ru.ts',
];

/** Where the gallery keeps the digest of the sources it was drawn from. */
export const GALLERY_DIGEST_FILE = 'docs/screens/drawn-from.sha256';

export function gallerySourcesDigest(projectRoot: string): string {
  const hash = createHash('sha256');
  for (const source of [...GALLERY_SOURCES].sort()) {
    hash.update(`${source}\0`);
    hash.update(readFileSync(join(projectRoot, source)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** The digest file's text: the digest, then the files it covers. */
export function galleryDigestText(projectRoot: string): string {
  return `${gallerySourcesDigest(projectRoot)}\n${[...GALLERY_SOURCES].sort().join('\n')}\n`;
}
