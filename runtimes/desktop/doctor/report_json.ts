import * as path from 'node:path';

import type { FileRole } from '../files.js';
import { makeDirectorySync, writeWholeFileSync } from '../files.js';
import type { DoctorReport } from './doctor.js';

/** Bumped when a field changes meaning or goes away, so a site's CI can tell. */
export const REPORT_FORMAT = 1;

/** The report's files: written whole, so a full disk leaves the last run's report, not half of this one's. */
export const REPORT_FILE: FileRole = { what: 'The report', fix: 'give the doctor another folder with --out' };

/** The whole report for the site's CI: `errors` > 0 means the release would break the app. */
export function writeJsonReport(report: DoctorReport, reportDir: string): string {
  const file = path.join(reportDir, 'report.json');
  makeDirectorySync(reportDir);
  writeWholeFileSync(file, `${JSON.stringify({ format: REPORT_FORMAT, ...report }, null, 2)}\n`, REPORT_FILE);
  return file;
}
