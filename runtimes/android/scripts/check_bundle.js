// The release bundle the Gradle build would make, built here as a check that Metro resolves the
// whole app and the core it imports.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const out = path.join(root, 'build', 'check');
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(path.join(out, 'res'), { recursive: true });

const bundle = path.join(out, 'index.android.bundle');
execFileSync(
  process.execPath,
  [
    path.join(root, 'node_modules', 'react-native', 'cli.js'),
    'bundle',
    '--platform', 'android',
    '--dev', 'false',
    '--minify', 'true',
    '--reset-cache',
    '--entry-file', 'index.js',
    '--bundle-output', bundle,
    '--assets-dest', path.join(out, 'res'),
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: process.env },
);
console.log(`Release bundle for Android: ${path.relative(root, bundle)}, ${fs.statSync(bundle).size} bytes.`);
