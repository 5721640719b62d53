/**
 * The installation's identity must stay on its phone: no backup of the app's data to the cloud and
 * no transfer to a new phone. Android 12 and later read the data-extraction rules for both (and go
 * on transferring to a new phone whatever allowBackup says); older versions read allowBackup and,
 * were it on, the full-backup rules.
 */
import { DOMParser } from '@xmldom/xmldom';
import type { Element } from '@xmldom/xmldom';

/** Every place Android backs up or transfers from, credential- and device-protected storage alike. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

function parse(source: string, what: string): Element {
  const root = new DOMParser().parseFromString(source, 'text/xml').documentElement;
  if (root === null) throw new Error(`${what} is not XML.`);
  return root;
}

const children = (element: Element, tag: string): Element[] =>
  Array.from(element.childNodes).filter(
    (node): node is Element => node.nodeType === 1 && (node as Element).tagName === tag,
  );

/** What a rules section lets out: an include, or a domain not excluded as a whole. */
function sectionProblems(section: Element, where: string): string[] {
  const problems = children(section, 'include').map(
    (include) => `${where} includes ${include.getAttribute('domain') ?? '?'}; it must include nothing.`,
  );
  const excluded = new Set(
    children(section, 'exclude')
      .filter((exclude) => exclude.getAttribute('path') === '.')
      .map((exclude) => exclude.getAttribute('domain')),
  );
  for (const domain of BACKUP_DOMAINS) {
    if (!excluded.has(domain))
      problems.push(`${where} does not exclude the whole ${domain} domain (path ".").`);
  }
  return problems;
}

/** `read` gives a resource file of the app by its path under res/, or undefined when it is missing. */
export function backupProblems(manifest: string, read: (resource: string) => string | undefined): string[] {
  const application = parse(manifest, 'The manifest').getElementsByTagName('application')[0];
  if (application === undefined) return ['The manifest has no application element.'];
  const problems: string[] = [];
  if (application.getAttribute('android:allowBackup') !== 'false')
    problems.push('The application must keep android:allowBackup="false" (Android 11 and older).');
  const rules = (attribute: string, rootTag: string): Element | undefined => {
    const reference = /^@xml\/(\w+)$/.exec(application.getAttribute(attribute) ?? '')?.[1];
    if (reference === undefined) {
      problems.push(`The application names no ${attribute} file (@xml/...).`);
      return undefined;
    }
    const source = read(`xml/${reference}.xml`);
    if (source === undefined) {
      problems.push(`${attribute} names res/xml/${reference}.xml, which does not exist.`);
      return undefined;
    }
    const root = parse(source, `res/xml/${reference}.xml`);
    if (root.tagName !== rootTag) {
      problems.push(
        `res/xml/${reference}.xml is a <${root.tagName}>, not the <${rootTag}> ${attribute} needs.`,
      );
      return undefined;
    }
    return root;
  };
  const extraction = rules('android:dataExtractionRules', 'data-extraction-rules');
  if (extraction !== undefined) {
    for (const tag of ['cloud-backup', 'device-transfer']) {
      const sections = children(extraction, tag);
      if (sections.length === 0)
        problems.push(
          `The data-extraction rules have no <${tag}>: Android 12 and later then take everything.`,
        );
      sections.forEach((section) => problems.push(...sectionProblems(section, `Its <${tag}>`)));
    }
  }
  const fullBackup = rules('android:fullBackupContent', 'full-backup-content');
  if (fullBackup !== undefined) problems.push(...sectionProblems(fullBackup, 'The <full-backup-content>'));
  return problems;
}
