/**
 * Holds the app's Gradle files, manifest and Kotlin entry points against React Native's app template
 * of the pinned version, and what the libraries merge into the manifest against what the app keeps.
 * Every difference must be listed, with its reason, in intended.json; a listed difference that is
 * gone fails too, so the list stays true.
 */
import fs from 'node:fs';
import path from 'node:path';
import { blockFacts, manifestFacts, propertyFacts } from './facts';
import type { Fact } from './facts';
import { backupProblems } from './backup';
import { gradleProblems } from './gradle_rules';
import { closings, libraryEntries, openComponents, removals } from './merged';

export interface Difference {
  file: string;
  kind: 'missing' | 'added';
  fact: string;
}

export interface IntendedDifference {
  file: string;
  reason: string;
  missing?: string[];
  added?: string[];
}

export interface KeptLibraryEntry {
  entry: string;
  reason: string;
}

export interface Intended {
  differences: IntendedDifference[];
  keptLibraryEntries: KeptLibraryEntry[];
  /** Library components that any app may start and that the app leaves so, each with its reason. */
  openLibraryComponents: KeptLibraryEntry[];
}

/** A file of the app and its counterpart in the template. */
export interface ComparedFile {
  app: string;
  template: string;
  facts: (source: string) => Fact[];
}

export function comparedFiles(packageName: string, templatePackage: string): ComparedFile[] {
  const kotlin = (pkg: string, file: string) =>
    `android/app/src/main/java/${pkg.replace(/\./g, '/')}/${file}`;
  const same = (file: string, facts: (source: string) => Fact[]) => ({ app: file, template: file, facts });
  return [
    same('android/app/src/main/AndroidManifest.xml', manifestFacts),
    same('android/gradle.properties', propertyFacts),
    same('android/gradle/wrapper/gradle-wrapper.properties', propertyFacts),
    same('android/settings.gradle', blockFacts),
    same('android/build.gradle', blockFacts),
    same('android/app/build.gradle', blockFacts),
    ...['MainActivity.kt', 'MainApplication.kt'].map((file) => ({
      app: kotlin(packageName, file),
      template: kotlin(templatePackage, file),
      facts: blockFacts,
    })),
  ];
}

/**
 * What the template has and the app lacks, and the reverse. Inside a block or element that only one
 * side has, nothing more is reported: the block itself is the difference.
 */
export function differences(file: string, template: Fact[], app: Fact[]): Difference[] {
  const templateKeys = new Set(template.map((fact) => fact.key));
  const appKeys = new Set(app.map((fact) => fact.key));
  const oneSided = (facts: Fact[], other: Set<string>, kind: Difference['kind']): Difference[] =>
    facts
      .filter((fact) => !other.has(fact.key) && (fact.parent === undefined || other.has(fact.parent)))
      .map((fact) => ({ file, kind, fact: fact.key }));
  return [...oneSided(template, appKeys, 'missing'), ...oneSided(app, templateKeys, 'added')];
}

/** The differences the list does not give, and the listed ones that no longer exist. */
export function judge(found: Difference[], intended: IntendedDifference[]): string[] {
  const problems: string[] = [];
  const listed = new Set<string>();
  for (const entry of intended) {
    for (const kind of ['missing', 'added'] as const) {
      for (const fact of entry[kind] ?? []) listed.add(JSON.stringify([entry.file, kind, fact]));
    }
  }
  const present = new Set(found.map(({ file, kind, fact }) => JSON.stringify([file, kind, fact])));
  for (const difference of found) {
    if (!listed.has(JSON.stringify([difference.file, difference.kind, difference.fact]))) {
      const what =
        difference.kind === 'missing' ? 'the template has, the app not' : 'the app has, the template not';
      problems.push(`${difference.file}: ${what}:\n    ${difference.fact}`);
    }
  }
  for (const entry of intended) {
    for (const kind of ['missing', 'added'] as const) {
      for (const fact of entry[kind] ?? []) {
        if (!present.has(JSON.stringify([entry.file, kind, fact]))) {
          problems.push(
            `${entry.file}: listed as ${kind} ("${entry.reason}") but no longer different:\n    ${fact}`,
          );
        }
      }
    }
  }
  return problems;
}

/** Every permission or component a library merges in is either removed by the app or kept with a reason. */
export function judgeLibraryEntries(
  declared: Map<string, string[]>,
  removed: string[],
  kept: KeptLibraryEntry[],
): string[] {
  const problems: string[] = [];
  const keptEntries = new Set(kept.map((entry) => entry.entry));
  const removedEntries = new Set(removed);
  const all = new Set<string>();
  for (const [library, entries] of declared) {
    for (const entry of entries) {
      all.add(entry);
      if (!keptEntries.has(entry) && !removedEntries.has(entry)) {
        problems.push(
          `${library} merges ${entry} into the manifest: remove it there with tools:node="remove", or list it in keptLibraryEntries with the reason the app needs it.`,
        );
      }
    }
  }
  for (const entry of removed) {
    if (!all.has(entry))
      problems.push(`The manifest removes ${entry}, which no library declares: drop the removal.`);
  }
  for (const entry of kept) {
    if (!all.has(entry.entry))
      problems.push(`keptLibraryEntries lists ${entry.entry}, which no library declares.`);
    if (removedEntries.has(entry.entry)) problems.push(`${entry.entry} is both kept and removed.`);
  }
  return problems;
}

/**
 * Every component a library lets any app start (exported, with no permission) is removed by the
 * app, closed by it (`android:exported="false"` or a permission of its own), or listed with the
 * reason it must stay open: such a component takes whatever intent another app sends it.
 */
export function judgeOpenComponents(
  open: Map<string, string[]>,
  removed: string[],
  closed: string[],
  listed: KeptLibraryEntry[],
): string[] {
  const problems: string[] = [];
  const handled = new Set([...removed, ...closed]);
  const listedEntries = new Set(listed.map((entry) => entry.entry));
  const all = new Set<string>();
  for (const [library, entries] of open) {
    for (const entry of entries) {
      all.add(entry);
      if (!handled.has(entry) && !listedEntries.has(entry)) {
        problems.push(
          `${library} exports ${entry} to every app, with no permission: remove it, give it android:exported="false" with tools:replace in the manifest, or list it in openLibraryComponents with the reason it must stay open.`,
        );
      }
    }
  }
  for (const entry of listed) {
    if (!all.has(entry.entry))
      problems.push(
        `openLibraryComponents lists ${entry.entry}, which no library exports without a permission.`,
      );
    else if (handled.has(entry.entry))
      problems.push(`openLibraryComponents lists ${entry.entry}, which the manifest removes or closes.`);
  }
  return problems;
}

/** Puts the template's and the app's package and name on the same placeholders. */
function normaliser(names: { packageName: string; appName: string }): (source: string) => string {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const packagePattern = new RegExp(`\\b${escape(names.packageName)}\\b`, 'g');
  const namePattern = new RegExp(`\\b${escape(names.appName)}\\b`, 'g');
  return (source) => source.replace(packagePattern, '<package>').replace(namePattern, '<app>');
}

/** `replaced` stands in for app files by their path, as a change under review would. */
export function checkAgainstTemplate(
  appRoot: string,
  templateRoot: string,
  intended: Intended,
  replaced: Record<string, string> = {},
): string[] {
  const read = (root: string, file: string) =>
    (root === appRoot ? replaced[file] : undefined) ?? fs.readFileSync(path.join(root, file), 'utf8');
  const resource = (file: string): string | undefined => {
    const relative = `android/app/src/main/res/${file}`;
    return fs.existsSync(path.join(appRoot, relative)) || relative in replaced
      ? read(appRoot, relative)
      : undefined;
  };
  // The template's own configuration, a CommonJS file found only at run time, names its placeholder.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a path known only at run time
  const templateConfig = require(path.join(templateRoot, '..', 'template.config.js')) as {
    placeholderName: string;
  };
  const templateName = templateConfig.placeholderName;
  const templateNames = { packageName: `com.${templateName.toLowerCase()}`, appName: templateName };
  const namespace = /^\s*namespace\s+["']([\w.]+)["']/m.exec(read(appRoot, 'android/app/build.gradle'));
  if (namespace?.[1] === undefined) throw new Error('android/app/build.gradle names no namespace.');
  const appNames = {
    packageName: namespace[1],
    appName: (JSON.parse(read(appRoot, 'app.json')) as { name: string }).name,
  };
  const forTemplate = normaliser(templateNames);
  const forApp = normaliser(appNames);
  const found = comparedFiles(appNames.packageName, templateNames.packageName).flatMap((file) =>
    differences(
      file.app,
      file.facts(forTemplate(read(templateRoot, file.template))),
      file.facts(forApp(read(appRoot, file.app))),
    ),
  );
  const dependencies = Object.keys(
    (JSON.parse(read(appRoot, 'package.json')) as { dependencies: Record<string, string> }).dependencies,
  );
  const declared = new Map<string, string[]>();
  const open = new Map<string, string[]>();
  for (const library of dependencies) {
    const manifest = path.join(appRoot, 'node_modules', library, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    const source = fs.readFileSync(manifest, 'utf8');
    declared.set(library, libraryEntries(source));
    open.set(library, openComponents(source));
  }
  const manifest = read(appRoot, 'android/app/src/main/AndroidManifest.xml');
  return [
    ...judge(found, intended.differences),
    ...backupProblems(manifest, resource),
    ...['android/build.gradle', 'android/app/build.gradle', 'android/settings.gradle'].flatMap((file) =>
      gradleProblems(file, read(appRoot, file)),
    ),
    ...judgeLibraryEntries(declared, removals(manifest), intended.keptLibraryEntries),
    ...judgeOpenComponents(open, removals(manifest), closings(manifest), intended.openLibraryComponents),
  ];
}

if (require.main === module) {
  const appRoot = path.resolve(__dirname, '../..');
  const templatePackage = path.dirname(require.resolve('@react-native-community/template/package.json'));
  const version = (
    JSON.parse(fs.readFileSync(path.join(templatePackage, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const intended = JSON.parse(fs.readFileSync(path.join(__dirname, 'intended.json'), 'utf8')) as Intended;
  const problems = checkAgainstTemplate(appRoot, path.join(templatePackage, 'template'), intended);
  if (problems.length > 0) {
    console.error(
      `The Android project differs from React Native's app template ${version} where scripts/template/intended.json does not say why:\n` +
        problems.map((problem) => `- ${problem}`).join('\n') +
        '\nMatch the template, or list the difference there with its reason.',
    );
    process.exit(1);
  }
  const listed = intended.differences.reduce(
    (n, e) => n + (e.missing?.length ?? 0) + (e.added?.length ?? 0),
    0,
  );
  console.log(
    `Android project matches React Native's app template ${version}, but for ${listed} listed differences.`,
  );
}
