/// <reference types="node" />
/**
 * Turns the deployment's app configuration into what the Android build needs:
 *   <out>/res/values/kolvaro_config.xml  the push project's values, the app title, the deep-link scheme
 *   <out>/assets/fonts/Rubik.ttf         the panels' font, from @expo-google-fonts/rubik
 *   <json>                               the configuration the JavaScript bundle carries
 * Usage: tsx scripts/generate_build_config.ts --config <app-config.json> --out <dir> [--json <file>]
 * The outputs hold the deployment's secrets: they go to build folders, which git ignores.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildConfig } from './build_config';

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index < 0 ? undefined : process.argv[index + 1];
}

const packageRoot = path.resolve(__dirname, '..');
const configPath = argument('config');
const out = argument('out');
if (configPath === undefined || out === undefined) {
  console.error(
    'Usage: tsx scripts/generate_build_config.ts --config <app-config.json> --out <dir> [--json <file>]',
  );
  process.exit(2);
}

let raw: unknown;
try {
  raw = JSON.parse(fs.readFileSync(configPath, 'utf8'));
} catch (error) {
  console.error(`Cannot read the app configuration ${configPath}: ${(error as Error).message}`);
  process.exit(1);
}

try {
  const { json, xml } = buildConfig(raw, { allowLocalHttp: process.argv.includes('--allow-local-http') });
  const jsonPath = argument('json') ?? path.join(packageRoot, 'generated', 'app-config.json');
  fs.mkdirSync(path.join(out, 'res', 'values'), { recursive: true });
  fs.writeFileSync(path.join(out, 'res', 'values', 'kolvaro_config.xml'), xml);
  fs.mkdirSync(path.join(out, 'assets', 'fonts'), { recursive: true });
  fs.copyFileSync(
    require.resolve('@expo-google-fonts/rubik/400Regular/Rubik_400Regular.ttf'),
    path.join(out, 'assets', 'fonts', 'Rubik.ttf'),
  );
  fs.mkdirSync(path.dirname(jsonPath), { recursive: true });
  fs.writeFileSync(jsonPath, json, { mode: 0o600 });
  console.log(`Build configuration generated from ${configPath}.`);
} catch (error) {
  // ConfigError names the field and what it expects, never the value.
  console.error((error as Error).message);
  process.exit(1);
}
