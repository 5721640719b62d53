import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { GALLERY_DIGEST_FILE, GALLERY_SOURCES, galleryDigestText } from '../../scripts/gallery_sources.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

test('docs/screens/ is drawn from today’s demo pages, native screen, fonts, texts and gallery states', () => {
  let recorded: string;
  try {
    recorded = readFileSync(join(ROOT, GALLERY_DIGEST_FILE), 'utf8');
  } catch {
    assert.fail(`${GALLERY_DIGEST_FILE} is missing: run "npm run gallery" and commit docs/screens/.`);
  }
  assert.ok(
    recorded === galleryDigestText(ROOT),
    `docs/screens/ was drawn from other versions of ${GALLERY_SOURCES.join(', ')}: run "npm run gallery", ` +
      'look at the new pictures, and commit docs/screens/ with the change.',
  );
});
