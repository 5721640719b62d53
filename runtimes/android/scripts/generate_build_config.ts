/// <reference types="node" />
/**
 * Turns the deployment's app configuration into what the Android build needs:
 *   <res>/values/kolvaro_config.xml  the push project's values, the app title, the deep-link scheme
 *   <assets>/fonts/Rubik.ttf         the panels' font, from @expo-google-fonts/rubik
 *   <json>                           the configuration the JavaScript bundle carries
 * Usage: tsx scripts/generate_build_config.ts --config <app-config.json>
 *          [--res <dir>] [--assets <dir>] [--json <file>] [--out <dir>: <dir>/res, <dir>/assets and
 *          generated/app-config.json]
 * It alone reads the configuration; every error names the file or the field, never a value. The
 * outputs hold the deployment's keys and push identifiers: they go to build folders, which git
 * ignores.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildConfig, readConfigFile } from './build_config';

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index < 0 ? undefined : process.argv[index + 1];
}

const usage =
  'Usage: tsx scripts/generate_build_config.ts --config <app-config.json> [--res <dir>] [--assets <dir>] [--json <file>] [--out <dir>]';
const packageRoot = path.resolve(__dirname, '..');
const configPath = argument('config');
const out = argument('out');
const resDir = argument('res') ?? (out === undefined ? undefined : path.join(out, 'res'));
const assetsDir = argument('assets') ?? (out === undefined ? undefined : path.join(out, 'assets'));
const jsonPath =
  argument('json') ??
  (out === undefined ? undefined : path.join(packageRoot, 'generated', 'app-config.json'));
if (configPath === undefined || [resDir, assetsDir, jsonPath].every((output) => output === undefined)) {
  console.error(usage);
  process.exit(2);
}

try {
  const { json, xml } = buildConfig(readConfigFile(configPath), {
    allowLocalHttp: process.argv.includes('--allow-local-http'),
  });
  if (resDir !== undefined) {
    fs.mkdirSync(path.join(resDir, 'values'), { recursive: true });
    fs.writeFileSync(path.join(resDir, 'values', 'kolvaro_config.xml'), xml);
  }
  if (assetsDir !== undefined) {
    fs.mkdirSync(path.join(assetsDir, 'fonts'), { recursive: true });
    fs.copyFileSync(
      require.resolve('@expo-google-fonts/rubik/400Regular/Rubik_400Regular.ttf'),
      path.join(assetsDir, 'fonts', 'Rubik.ttf'),
    );
  }
  if (jsonPath !== undefined) {
    fs.mkdirSync(path.dirname(jsonPath), { recursive: true });
    fs.writeFileSync(jsonPath, json, { mode: 0o600 });
  }
  console.log(`Build configuration generated from ${configPath}.`);
} catch (error) {
  // readConfigFile and ConfigError name the file or the field and what it expects, never the value.
  console.error((error as Error).message);
  process.exit(1);
}
