import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|js)$/;
// The Android app's Gradle project, native check and generated configuration hold no module of ours.
const SKIPPED = new Set([
  'runtimes/android/android',
  'runtimes/android/native-check',
  'runtimes/android/generated',
]);
const IMPORT =
  /^\s*(?:import|export)\s+(type\s+)?(?:([^;'"]*?)\s+from\s+)?['"]([^'"]+)['"]|\brequire\(\s*['"]([^'"]+)['"]\s*\)/gm;

interface Import {
  /** The imported module's path from the repository's root without its suffix, or the package's name. */
  readonly target: string;
  readonly relative: boolean;
  /** Erased when compiled: `import type`, or every name marked `type`. */
  readonly typeOnly: boolean;
}

function modulesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !SKIPPED.has(path)) found.push(...modulesUnder(path));
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      found.push(normalize(path));
    }
  }
  return found;
}

function importsOf(module: string): Import[] {
  const text = readFileSync(join(ROOT, module), 'utf8');
  return Array.from(text.matchAll(IMPORT), (match) => {
    const [, typeKeyword, names, fromImport, fromRequire] = match;
    const specifier = fromImport ?? fromRequire ?? '';
    const relative_ = specifier.startsWith('.');
    const braces = /^\{([^}]*)\}$/.exec(names?.trim() ?? '');
    const typeOnly =
      typeKeyword !== undefined ||
      (braces?.[1] !== undefined &&
        braces[1]
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .every((name) => name.startsWith('type ')));
    const target = relative_
      ? relative(ROOT, join(ROOT, dirname(module), specifier)).replace(/\.(js|ts|tsx)$/, '')
      : specifier;
    return { target, relative: relative_, typeOnly };
  });
}

const CORE_ENTRY = 'src/index';
const INSPECTION_ENTRY = 'src/inspection';

/** What a folder may import; the longest folder that holds a module says what that module may. */
interface Layer {
  readonly folder: string;
  /** The core's modules it may import: any of them, or only these entries. */
  readonly core: 'any' | readonly string[];
  /** Whether it may import anything beyond the core and the ports: packages, runtimes, tests. */
  readonly beyond: boolean;
  readonly typesOnly?: boolean;
}

const LAYERS: readonly Layer[] = [
  { folder: 'src/', core: 'any', beyond: false },
  { folder: 'platform/', core: [], beyond: false, typesOnly: true },
  { folder: 'runtimes/', core: [CORE_ENTRY], beyond: true },
  { folder: 'runtimes/desktop/doctor/', core: [CORE_ENTRY, INSPECTION_ENTRY], beyond: true },
  { folder: 'bench/', core: [CORE_ENTRY, INSPECTION_ENTRY], beyond: true },
  // The Android app's tests, like the root's, reach into the core to set up what they check.
  { folder: 'runtimes/android/__tests__/', core: 'any', beyond: true },
  { folder: 'runtimes/android/test_support/', core: 'any', beyond: true },
];

function layerOf(module: string): Layer | undefined {
  const holding = LAYERS.filter((layer) => module.startsWith(layer.folder));
  return holding.sort((a, b) => b.folder.length - a.folder.length)[0];
}

/** Why an import breaks its folder's layer, or absent when it keeps to it. */
function breach(layer: Layer, imported: Import): string | undefined {
  if (layer.typesOnly && !imported.typeOnly) return 'imports a value where only types may be imported';
  const { target } = imported;
  if (imported.relative && target.startsWith('platform/')) return undefined;
  if (imported.relative && target.startsWith('src/')) {
    if (layer.core === 'any' || layer.core.includes(target)) return undefined;
    return layer.core.length === 0
      ? 'imports the core'
      : `imports the core past ${layer.core.map((entry) => `${entry}.ts`).join(' and ')}`;
  }
  return layer.beyond ? undefined : 'imports something beyond the core and the ports';
}

test('each folder imports the core and the ports only as its layer allows', () => {
  const breaches: string[] = [];
  for (const folder of ['src', 'platform', 'runtimes', 'bench']) {
    for (const module of modulesUnder(folder)) {
      const layer = layerOf(module);
      if (layer === undefined) continue;
      for (const imported of importsOf(module)) {
        const why = breach(layer, imported);
        if (why !== undefined) breaches.push(`${module} ${why}: ${imported.target}`);
      }
    }
  }
  assert.deepEqual(breaches, []);
});

test('the layer rules catch what they are there for', () => {
  const runtime = layerOf('runtimes/desktop/client.ts');
  const doctor = layerOf('runtimes/desktop/doctor/site.ts');
  const ports = layerOf('platform/ui.ts');
  const core = layerOf('src/home_page.ts');
  assert.ok(runtime && doctor && ports && core);
  const cases: ReadonlyArray<readonly [Layer, Import, boolean]> = [
    [runtime, { target: 'src/index', relative: true, typeOnly: false }, true],
    [runtime, { target: 'src/home_page', relative: true, typeOnly: true }, false],
    [runtime, { target: 'src/inspection', relative: true, typeOnly: false }, false],
    [doctor, { target: 'src/inspection', relative: true, typeOnly: false }, true],
    [doctor, { target: 'src/theme', relative: true, typeOnly: false }, false],
    [ports, { target: 'platform/common', relative: true, typeOnly: true }, true],
    [ports, { target: 'platform/common', relative: true, typeOnly: false }, false],
    [ports, { target: 'src/state', relative: true, typeOnly: true }, false],
    [core, { target: 'node:fs', relative: false, typeOnly: false }, false],
    [core, { target: 'runtimes/fake/index', relative: true, typeOnly: false }, false],
  ];
  for (const [layer, imported, kept] of cases) {
    assert.equal(breach(layer, imported) === undefined, kept, `${layer.folder} → ${imported.target}`);
  }
});

test('the core and the ports import one another without a cycle, so no module meets another half loaded', () => {
  const valueImports = (module: string): string[] =>
    importsOf(module)
      .filter((imported) => imported.relative && !imported.typeOnly)
      .map((imported) => `${imported.target}.ts`);
  const graph = new Map(
    [...modulesUnder('src'), ...modulesUnder('platform')].map((m) => [m, valueImports(m)]),
  );
  const cycles: string[] = [];
  const done = new Set<string>();
  const visit = (module: string, path: readonly string[]): void => {
    const seen = path.indexOf(module);
    if (seen >= 0) {
      cycles.push([...path.slice(seen), module].join(' → '));
      return;
    }
    if (done.has(module)) return;
    for (const next of graph.get(module) ?? []) visit(next, [...path, module]);
    done.add(module);
  };
  for (const module of graph.keys()) visit(module, []);
  assert.deepEqual(cycles, []);
});
