/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import { backupProblems } from '../scripts/template/backup';
import { gradleProblems } from '../scripts/template/gradle_rules';

const appRoot = path.join(__dirname, '..');
const res = path.join(appRoot, 'android/app/src/main/res');
/**
 * The checks run on the app's real manifest and not on a sample, so an edit to that file that
 * breaks a backup rule fails here.
 */
const manifest = fs.readFileSync(path.join(appRoot, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
/**
 * Gives undefined for a file that does not exist, which lets the checker report a missing resource
 * as a problem instead of failing on the read.
 */
const committed = (file: string): string | undefined =>
  fs.existsSync(path.join(res, file)) ? fs.readFileSync(path.join(res, file), 'utf8') : undefined;

/** The committed resources with one file replaced (or removed, with undefined). */
const withResource =
  (file: string, text: string | undefined) =>
  (wanted: string): string | undefined =>
    wanted === file ? text : committed(wanted);

/**
 * Throws when the replacement leaves the given text unchanged. Without this, a case whose pattern
 * no longer matches would quietly test the committed file instead of a broken one.
 */
function edited(source: string | undefined, from: string | RegExp, to: string): string {
  // A string pattern replaces its first match only. This is why removing one sharedpref exclusion
  // is expected to be reported for <cloud-backup>.
  const result = (source ?? '').replace(from, to);
  if (result === source) throw new Error(`no ${String(from)} to edit`);
  return result;
}

describe('no backup and no transfer to a new phone of the app data', () => {
  test('the committed manifest and rules keep every domain on the phone', () => {
    // An empty list means no problems. It is also the baseline for the cases below, which each
    // spoil one thing in these same files.
    expect(backupProblems(manifest, committed)).toEqual([]);
  });

  // Read while the tests are being declared, because the rows of test.each are built before any
  // test runs.
  const rules = committed('xml/data_extraction_rules.xml');
  // Each row gives the manifest text, the function that reads resources and a part of the expected
  // message. A row changes either the manifest or one resource and leaves the rest as committed,
  // so the problem comes from that change.
  test.each([
    [
      'allowBackup switched on',
      edited(manifest, 'android:allowBackup="false"', 'android:allowBackup="true"'),
      committed,
      'must keep android:allowBackup="false"',
    ],
    [
      'no data-extraction rules named',
      edited(manifest, /\s*android:dataExtractionRules="[^"]*"/, ''),
      committed,
      'names no android:dataExtractionRules file',
    ],
    [
      'a rules file that is not there',
      manifest,
      withResource('xml/full_backup_content.xml', undefined),
      'names res/xml/full_backup_content.xml, which does not exist',
    ],
    [
      'no device-transfer section (Android 12 and later transfer everything)',
      manifest,
      withResource(
        'xml/data_extraction_rules.xml',
        edited(rules, /<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      ),
      'have no <device-transfer>',
    ],
    [
      'one domain left out of the cloud backup',
      manifest,
      withResource(
        'xml/data_extraction_rules.xml',
        edited(rules, '<exclude domain="sharedpref" path="." />', ''),
      ),
      'Its <cloud-backup> does not exclude the whole sharedpref domain',
    ],
    [
      'a part of a domain only',
      manifest,
      withResource(
        'xml/data_extraction_rules.xml',
        edited(
          rules,
          '<exclude domain="database" path="." />',
          '<exclude domain="database" path="RKStorage" />',
        ),
      ),
      'does not exclude the whole database domain',
    ],
    [
      'an include',
      manifest,
      withResource(
        'xml/full_backup_content.xml',
        edited(
          committed('xml/full_backup_content.xml'),
          '</full-backup-content>',
          '<include domain="file" path="." /></full-backup-content>',
        ),
      ),
      'The <full-backup-content> includes file',
    ],
  ])('%s is a problem', (_case, manifestText, read, expected) => {
    // One edit may lead to several problems, so they are joined and searched for the expected part
    // instead of being compared as a list.
    expect(backupProblems(manifestText, read).join('\n')).toContain(expected);
  });
});

describe('the Gradle files leave the configuration to the generator', () => {
  const gradle = fs.readFileSync(path.join(appRoot, 'android/app/build.gradle'), 'utf8');
  // The cases below append a line to this same text, so they only prove something while the
  // unchanged file passes.
  test('the committed build file passes', () => {
    expect(gradleProblems('build.gradle', gradle)).toEqual([]);
  });
  test.each([
    ['def scheme = new groovy.json.JsonSlurper().parse(file(path)).deepLinkScheme', 'parses JSON'],
    [
      'android { sourceSets { main { res.srcDirs += file("build/generated/res") } } }',
      'adds a source folder',
    ],
  ])('%s fails', (line, expected) => {
    // The offending line goes at the end of the real build file, on a line of its own, so the
    // reported problem can only come from it.
    expect(gradleProblems('build.gradle', `${gradle}\n${line}\n`).join('\n')).toContain(expected);
  });
  // The words JsonSlurper and srcDirs count only in code. A plain text search would reject a build
  // file that merely explains the rule.
  test('a comment that names them is no code', () => {
    expect(gradleProblems('build.gradle', `${gradle}\n// no JsonSlurper, no srcDirs here\n`)).toEqual([]);
  });
});
