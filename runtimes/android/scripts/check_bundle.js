// The release bundle the Gradle build would make, built here as a check that Metro resolves the
// whole app and the core it imports.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.join(__dirname, '..');
// Outside the work tree, so that no formatter or linter of the repository ever sees the output.
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-android-bundle-'));
fs.mkdirSync(path.join(out, 'res'));

// The example configuration (obviously fake values) stands in for the deployment's.
const configJson = path.join(out, 'app-config.json');
execFileSync(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [
    'scripts/generate_build_config.ts',
    '--config',
    'config/app-config.example.json',
    '--out',
    path.join(out, 'android'),
    '--json',
    configJson,
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);

const bundle = path.join(out, 'index.android.bundle');
execFileSync(
  process.execPath,
  [
    path.join(root, 'node_modules', 'react-native', 'cli.js'),
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'true',
    '--reset-cache',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    path.join(out, 'res'),
  ],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, KOLVARO_BUILD_CONFIG_JSON: configJson },
  },
);
console.log(`Release bundle for Android: ${fs.statSync(bundle).size} bytes.`);
fs.rmSync(out, { recursive: true, force: true });
