// Compiles the app's own Kotlin, the Java and Kotlin files the patches change and the entry files
// React Native's Gradle plugin would generate, with javac and kotlinc, against signature-only copies
// of React Native's and the libraries' sources (see stubgen/) and hand-written stubs of the Android
// framework and the SDKs that ship only as Android archives (stubs/), and the probes of the
// libraries' members that override React Native's. Fails on the first compiler error, printed as
// the compiler wrote it.
//
// The copies and their classes depend only on the installed sources, the patches, the stubs and
// the generator, and are kept under node_modules/.cache/native-check by a hash of those.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const app = join(here, '..');
const nodeModules = join(app, 'node_modules');
const kotlinHome = join(nodeModules, 'kotlin-compiler');
const kotlinc = join(kotlinHome, 'bin', 'kotlinc');
const stdlib = join(kotlinHome, 'lib', 'kotlin-stdlib.jar');
const compilerJar = join(kotlinHome, 'lib', 'kotlin-compiler.jar');
const stubs = join(here, 'stubs');
const cacheRoot = join(nodeModules, '.cache', 'native-check');
const appPackage = 'com.kolvaro.client';
const started = Date.now();

function files(dir, test) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => test(path) && statSync(path).isFile())
    .sort();
}

/** A library's Kotlin module name: kotlinc reads an argument starting with @ as a file of arguments. */
const moduleName = (library) => library.replace(/^@/, '').replace('/', '-');

const isSource = (path) => path.endsWith('.java') || path.endsWith('.kt');

function hashOf(paths, extra = '') {
  const hash = createHash('sha256').update(extra);
  for (const path of paths) hash.update(path).update(readFileSync(path));
  return hash.digest('hex').slice(0, 16);
}

function run(what, command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout}${result.stderr}`;
  const failed = result.status !== 0 || /^error:|: error:|^exception:/m.test(output);
  if (failed) {
    process.stderr.write(`native-check: ${what} failed:\n${output}`);
    process.exit(1);
  }
}

function runAsync(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => resolve({ status, output }));
  });
}

/** Runs `task` on each item, at most `limit` at a time (each compiler is a JVM of its own). */
async function mapLimited(items, limit, task) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await task(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Stops with the compiler's own output when a compile run failed. */
function failOnErrors(what, { status, output }) {
  if (status !== 0 || /^error:|: error:|^exception:/m.test(output)) {
    process.stderr.write(`native-check: ${what} failed:\n${output}`);
    process.exit(1);
  }
}

/** The library files a patch changes, as a library module and the file's path. */
function patchedFiles() {
  const found = [];
  for (const patch of files(join(app, 'patches'), (p) => p.endsWith('.patch'))) {
    for (const match of readFileSync(patch, 'utf8').matchAll(/^\+\+\+ b\/node_modules\/(.+)$/gm)) {
      const path = match[1];
      if (!isSource(path)) continue;
      const library = path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0];
      found.push({ library, file: join(nodeModules, path) });
    }
  }
  return found;
}

/** A Kotlin raw-string template of React Native's Gradle plugin, as the plugin writes it out. */
function gradlePluginTemplate(task) {
  const source = readFileSync(
    join(
      nodeModules,
      '@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks',
      `${task}.kt`,
    ),
    'utf8',
  );
  const match = source.match(/generatedFileContentsTemplate =\s*"""\n([\s\S]*?)"""\s*\.trimIndent\(\)/);
  if (!match)
    throw new Error(
      `native-check: no file template found in ${task}.kt; React Native's Gradle plugin changed`,
    );
  const lines = match[1].split('\n');
  const indent = Math.min(...lines.filter((l) => l.trim()).map((l) => l.match(/^ */)[0].length));
  return (
    lines
      .map((l) => l.slice(indent))
      .join('\n')
      .trim() + '\n'
  );
}

/**
 * A library's source folders as its Gradle build picks them for the new architecture: `src/main`
 * and the new-architecture sets (`newarch`, `fabric`, Firebase's `reactnative`), each with its
 * `java` and `kotlin` folders or the sources directly in it.
 */
function androidSourceRoots(androidDir) {
  const skipped = new Set(['test', 'androidTest', 'oldarch', 'paper', 'debug', 'release']);
  const src = join(androidDir, 'src');
  if (!existsSync(src)) return [];
  return readdirSync(src)
    .filter((set) => !skipped.has(set) && statSync(join(src, set)).isDirectory())
    .sort()
    .flatMap((set) => {
      const nested = ['java', 'kotlin'].map((lang) => join(src, set, lang)).filter(existsSync);
      return nested.length > 0 ? nested : [join(src, set)];
    })
    .filter((root) => files(root, isSource).length > 0);
}

/** The libraries React Native's CLI links into the app, as the Gradle plugin reads them. */
function autolinkedLibraries() {
  const result = spawnSync(
    process.execPath,
    [join(nodeModules, '@react-native-community/cli/build/bin.js'), 'config'],
    {
      cwd: app,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    process.stderr.write(`native-check: react-native config failed:\n${result.stdout}${result.stderr}`);
    process.exit(1);
  }
  return Object.values(JSON.parse(result.stdout).dependencies)
    .map((dependency) => ({ name: dependency.name, android: dependency.platforms?.android }))
    .filter(({ android }) => android && !android.isPureCxxDependency);
}

/** The package list line for each library, as the plugin's composePackageInstance writes it. */
function packageInstances(linked) {
  if (linked.length === 0) return '';
  const instances = linked.map(({ name, android }) => {
    const fqcn = android.packageImportPath.match(/import\s+([\w.]+)\s*;/)?.[1];
    const className = fqcn?.split('.').pop();
    const instance = className
      ? android.packageInstance.replace(new RegExp(`\\b${className}\\b`, 'g'), fqcn)
      : android.packageInstance;
    return `// ${name}\n      ${instance}`;
  });
  return ',\n      ' + instances.join(',\n      ');
}

/** The entry files the Gradle plugin generates for the app. */
function writeGeneratedEntryFiles(dir, linked) {
  rmSync(dir, { recursive: true, force: true });
  const out = join(dir, 'com/facebook/react');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'ReactNativeApplicationEntryPoint.java'),
    gradlePluginTemplate('GenerateEntryPointTask').replaceAll('{{packageName}}', appPackage),
  );
  writeFileSync(
    join(out, 'PackageList.java'),
    gradlePluginTemplate('GeneratePackageListTask').replaceAll(
      '{{ packageClassInstances }}',
      packageInstances(linked),
    ),
  );
  return files(dir, isSource);
}

/**
 * The Java that React Native's codegen writes at build time from a library's typed JavaScript sources (its
 * module and view manager base classes), written here by the same codegen.
 */
function writeCodegenJava(library, dir) {
  const config = JSON.parse(readFileSync(join(nodeModules, library, 'package.json'), 'utf8')).codegenConfig;
  if (!config?.android?.javaPackageName) return [];
  const typedSources = join(nodeModules, library, config.jsSrcsDir ?? 'src');
  const stamp = join(dir, 'sources.hash');
  const sourcesHash = hashOf(
    files(typedSources, (p) => /\.(js|jsx|ts|tsx)$/.test(p)),
    readFileSync(join(nodeModules, library, 'package.json'), 'utf8'),
  );
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === sourcesHash) return [join(dir, 'java')];
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const schema = join(dir, 'schema.json');
  run(`codegen of ${library}`, process.execPath, [
    join(nodeModules, '@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
    schema,
    typedSources,
  ]);
  run(`codegen of ${library}`, process.execPath, [
    join(nodeModules, 'react-native/scripts/generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    dir,
    '--libraryName',
    config.name,
    '--javaPackageName',
    config.android.javaPackageName,
  ]);
  writeFileSync(stamp, sourcesHash);
  return [join(dir, 'java')];
}

/**
 * Library files compiled whole, like the patched ones, because the app's own code relies on what
 * they do: react-native-screens' fragment factory, which MainActivity sets so that a restored
 * activity does not crash, and the fragment it makes in place of the library's own.
 */
const wholeLibraryFiles = [
  'react-native-screens/android/src/main/java/com/swmansion/rnscreens/fragment/restoration/RNScreensFragmentFactory.kt',
  'react-native-screens/android/src/main/java/com/swmansion/rnscreens/fragment/restoration/AutoRemovingFragment.kt',
].map((path) => ({ library: path.split('/')[0], file: join(nodeModules, path) }));

const appSources = join(app, 'android/app/src/main/java');
const generated = join(cacheRoot, 'generated');
const patched = [...patchedFiles(), ...wholeLibraryFiles];
const linked = autolinkedLibraries();
const libraries = [...new Set([...patched.map((p) => p.library), ...linked.map((l) => l.name)])];
const modules = [
  { name: 'react-android', roots: [join(nodeModules, 'react-native/ReactAndroid/src/main/java')] },
  ...libraries.map((library) => ({
    name: moduleName(library),
    roots: [
      ...androidSourceRoots(join(nodeModules, library, 'android')),
      ...writeCodegenJava(library, join(cacheRoot, 'codegen', moduleName(library))),
    ],
  })),
  { name: 'app', roots: [appSources, generated] },
];
const targetsOf = (module) =>
  module.name === 'app'
    ? [...files(appSources, isSource), ...files(generated, isSource)]
    : patched.filter((p) => moduleName(p.library) === module.name).map((p) => p.file);

writeGeneratedEntryFiles(generated, linked);
const targets = modules.flatMap(targetsOf);

// The generator, compiled once per version of its sources and of the compiler.
const generatorSources = files(join(here, 'stubgen'), (p) => p.endsWith('.kt'));
const generatorJar = join(cacheRoot, `stubgen-${hashOf(generatorSources, kotlinHome)}.jar`);
if (!existsSync(generatorJar)) {
  mkdirSync(cacheRoot, { recursive: true });
  run('compiling the stub generator', kotlinc, [
    ...generatorSources,
    '-cp',
    compilerJar,
    '-d',
    generatorJar,
    '-nowarn',
  ]);
}

/**
 * Every member of a linked library's class that overrides one of React Native's, as
 * `class#member`: kept here so that one React Native renames or drops still fails the check,
 * which would otherwise no longer see it as React Native's. `--record-overrides` writes it anew.
 */
const overridesRecord = join(here, 'react-native-overrides.txt');
const recordingOverrides = process.argv.includes('--record-overrides');

const sourceFiles = modules.flatMap((m) => m.roots.flatMap((r) => files(r, isSource)));
const stubFiles = files(stubs, (p) => p.endsWith('.java'));
const key = hashOf(
  [...sourceFiles, ...stubFiles, generatorJar, ...(existsSync(overridesRecord) ? [overridesRecord] : [])],
  targets.join('\n'),
);
const work = join(cacheRoot, key);
const out = join(work, 'stubs');
const classes = (name) => join(work, 'classes', name);
const javaRoots = [join(out, 'java'), stubs];

if (!existsSync(join(work, 'done'))) {
  // Copies for other sources: the two most recent stay (switching branches back and forth).
  const stale = readdirSync(cacheRoot)
    .filter((name) => /^[0-9a-f]{16}$/.test(name) && name !== key)
    .map((name) => join(cacheRoot, name))
    .sort((x, y) => statSync(y).mtimeMs - statSync(x).mtimeMs)
    .slice(2);
  for (const name of readdirSync(cacheRoot))
    if (name.startsWith('stubgen-') && join(cacheRoot, name) !== generatorJar)
      stale.push(join(cacheRoot, name));
  for (const path of stale) rmSync(path, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
  run('writing the signature stubs', 'java', [
    '-cp',
    [generatorJar, compilerJar, stdlib].join(':'),
    'StubGenKt',
    '--out',
    out,
    '--stubs',
    stubs,
    '--recorded-overrides',
    overridesRecord,
    ...modules.flatMap((m) => ['--module', `${m.name}=${m.roots.join(':')}`]),
    ...targets.flatMap((t) => ['--target', t]),
  ]);
  // React Native first, then each library against it; a library's own patched Kotlin files are
  // compiled with its stubs, as one module.
  const stubModules = readFileSync(join(out, 'modules.txt'), 'utf8').split('\n').filter(Boolean);
  const compileStubs = (name) => {
    const kotlinTargets = targetsOf({ name }).filter((t) => t.endsWith('.kt'));
    const javaTargets = targetsOf({ name }).filter((t) => t.endsWith('.java'));
    const cp = name === 'react-android' ? [] : ['-cp', classes('react-android')];
    return runAsync(kotlinc, [
      join(out, 'kotlin', name),
      ...kotlinTargets,
      `-Xjava-source-roots=${[...javaRoots, ...javaTargets].join(',')}`,
      ...cp,
      '-d',
      classes(name),
      '-module-name',
      name,
      '-jvm-target',
      '17',
      '-nowarn',
      '-Xdont-warn-on-error-suppression',
    ]);
  };
  failOnErrors('compiling the react-android stubs', await compileStubs('react-android'));
  const libraryModules = stubModules.filter((m) => m !== 'react-android' && m !== 'app');
  const libraryRuns = await mapLimited(libraryModules, 4, compileStubs);
  libraryModules.forEach((name, i) => failOnErrors(`compiling the ${name} stubs`, libraryRuns[i]));
  writeFileSync(join(work, 'done'), stubModules.join('\n'));
}
const stubModules = readFileSync(join(work, 'done'), 'utf8').split('\n').filter(Boolean);

const recordLines = (text) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
const foundOverrides = recordLines(readFileSync(join(out, 'overrides.txt'), 'utf8'));
if (recordingOverrides) {
  writeFileSync(
    overridesRecord,
    '# Written by `node native-check/check.mjs --record-overrides`; see README, "Checks".\n' +
      foundOverrides.join('\n') +
      '\n',
  );
} else {
  const recordedOverrides = recordLines(
    existsSync(overridesRecord) ? readFileSync(overridesRecord, 'utf8') : '',
  );
  const added = foundOverrides.filter((o) => !recordedOverrides.includes(o));
  const gone = recordedOverrides.filter((o) => !foundOverrides.includes(o));
  if (added.length > 0 || gone.length > 0) {
    process.stderr.write(
      'native-check: the library members that override React Native differ from native-check/react-native-overrides.txt:\n' +
        added.map((o) => `  new: ${o}\n`).join('') +
        gone
          .map(
            (o) =>
              `  no longer an override of React Native's (renamed or dropped there, or gone from the library): ${o}\n`,
          )
          .join('') +
        'A library or React Native changed: compare with their sources, then run `node native-check/check.mjs --record-overrides`.\n',
    );
    process.exitCode = 1;
  }
}
const kotlinProbes = files(join(out, 'probes/kotlin'), (p) => p.endsWith('.kt'));
const javaProbes = files(join(out, 'probes/java'), (p) => p.endsWith('.java'));

const classpath = [...new Set(['react-android', ...stubModules])].map(classes).filter(existsSync);

// Library Kotlin targets without any Kotlin stubs in their module were not compiled above.
for (const module of modules.filter((m) => m.name !== 'app' && !stubModules.includes(m.name))) {
  const kotlinTargets = targetsOf(module).filter((t) => t.endsWith('.kt'));
  if (kotlinTargets.length === 0) continue;
  run(`compiling ${module.name}'s patched Kotlin`, kotlinc, [
    ...kotlinTargets,
    `-Xjava-source-roots=${javaRoots.join(',')}`,
    '-cp',
    classpath.join(':'),
    '-d',
    classes(module.name),
    '-module-name',
    module.name,
    '-jvm-target',
    '17',
    '-nowarn',
  ]);
  classpath.push(classes(module.name));
}

const appKotlin = targetsOf({ name: 'app' }).filter((t) => t.endsWith('.kt'));
const appJava = targetsOf({ name: 'app' }).filter((t) => t.endsWith('.java'));
const scratch = join(work, 'app');
rmSync(scratch, { recursive: true, force: true });
const javaTargets = [...targets.filter((t) => t.endsWith('.java')), ...javaProbes];

const kotlinOptions = ['-cp', classpath.join(':'), '-jvm-target', '17', '-Werror'];
// The check must still be able to fail: the same compile of code calling what does not exist, or
// deprecated API, has to report each of those.
const canaries = [
  {
    name: 'Missing',
    expected: ["unresolved reference 'noSuchMember'", "unresolved reference 'noSuchAndroidMember'"],
  },
  { name: 'Deprecated', expected: ['is deprecated'] },
];
// The app's Kotlin, the Java targets and the canaries need nothing of each other: one at a time
// would only add up their start-up times.
const [appRun, javaRun, probeRun, ...canaryRuns] = await Promise.all([
  runAsync(kotlinc, [
    ...appKotlin,
    `-Xjava-source-roots=${[...javaRoots, ...appJava].join(',')}`,
    '-d',
    join(scratch, 'kotlin'),
    '-module-name',
    'app',
    // The app's own code also keeps clear of deprecated React Native API, which goes next release.
    ...kotlinOptions,
  ]),
  runAsync('javac', [
    '-proc:none',
    '-Xmaxerrs',
    '10000',
    '-implicit:none',
    '-encoding',
    'UTF-8',
    '-Xlint:none',
    '-nowarn',
    '-cp',
    [...classpath, stdlib].join(':'),
    '-sourcepath',
    javaRoots.join(':'),
    '-d',
    join(scratch, 'java'),
    ...javaTargets,
  ]),
  // The library members that override React Native's, with their signatures: an override that no
  // longer overrides, a changed type or a member made final fails here.
  kotlinProbes.length === 0
    ? Promise.resolve({ status: 0, output: '' })
    : runAsync(kotlinc, [
        ...kotlinProbes,
        // A probe's library may import a class that a patch changes, which has no copy in the stubs.
        `-Xjava-source-roots=${[...javaRoots, ...javaTargets].join(',')}`,
        '-cp',
        classpath.join(':'),
        '-d',
        join(scratch, 'probes'),
        '-module-name',
        'probes',
        '-jvm-target',
        '17',
        '-nowarn',
        '-Xdont-warn-on-error-suppression',
      ]),
  ...canaries.map(({ name }) =>
    runAsync(kotlinc, [
      join(here, 'canary', `${name}.kt`),
      `-Xjava-source-roots=${javaRoots.join(',')}`,
      '-d',
      join(scratch, 'canary', name),
      ...kotlinOptions,
    ]),
  ),
]);
failOnErrors('kotlinc on the app', appRun);
failOnErrors('javac on the patched and generated Java and the Java probes', javaRun);
failOnErrors('kotlinc on the Kotlin probes of overrides of React Native', probeRun);
if (process.exitCode === 1) process.exit(1);
canaries.forEach(({ name, expected }, i) => {
  const { status, output } = canaryRuns[i];
  const missed = expected.filter((text) => !output.includes(text));
  if (status === 0 || missed.length > 0) {
    process.stderr.write(
      `native-check: canary/${name}.kt compiled without reporting ${missed.join(', ') || 'an error'}; the stubs accept what they must not:\n${output}`,
    );
    process.exit(1);
  }
});

const seconds = ((Date.now() - started) / 1000).toFixed(1);
const compiled = [
  ...appKotlin,
  ...targets.filter((t) => t.endsWith('.java')),
  ...targets.filter((t) => t.endsWith('.kt') && !appKotlin.includes(t)),
];
process.stdout.write(
  `native-check: compiled ${compiled.length} files and ${kotlinProbes.length + javaProbes.length} probes of ${foundOverrides.length} library members overriding React Native's in ${seconds} s:` +
    '\n',
);
for (const file of compiled)
  process.stdout.write(`  ${file.replace(`${app}/`, '').replace(`${cacheRoot}/`, '')}` + '\n');
