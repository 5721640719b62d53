import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// Type-only imports are erased; only the others make modules run in an order.
const VALUE_IMPORT = /^(?:import|export) (?!type )[^;]*? from '(\.[^']+)';/gms;

function modulesUnder(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts'))
    .map((file) => normalize(join(folder, file)));
}

function valueImports(module: string): string[] {
  const text = readFileSync(join(ROOT, module), 'utf8');
  return Array.from(text.matchAll(VALUE_IMPORT), (match) =>
    relative(ROOT, join(ROOT, dirname(module), (match[1] ?? '').replace(/\.js$/, '.ts'))),
  );
}

test('the core and the ports import one another without a cycle, so no module meets another half loaded', () => {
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
