import * as fs from 'node:fs';
import * as path from 'node:path';

import type { DoctorReport } from './doctor.js';

/** Bumped when a field changes meaning or goes away, so a site's CI can tell. */
export const REPORT_FORMAT = 1;

/** The whole report for the site's CI: `errors` > 0 means the release would break the app. */
export function writeJsonReport(report: DoctorReport, reportDir: string): string {
  const file = path.join(reportDir, 'report.json');
  fs.mkdirSync(reportDir, { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify({ format: REPORT_FORMAT, ...report }, null, 2)}\n`);
  return file;
}
