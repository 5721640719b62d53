const fs = require('node:fs');
const path = require('node:path');

/**
 * Where the bundler finds the generated build configuration: the file KOLVARO_BUILD_CONFIG_JSON
 * names (the check bundle's), else generated/app-config.json, which the Gradle build writes. Never
 * a committed file: the configuration carries the deployment's secrets.
 */
function buildConfigLocation() {
  const named = process.env.KOLVARO_BUILD_CONFIG_JSON;
  return named ? path.resolve(named) : path.join(__dirname, '..', 'generated', 'app-config.json');
}

function resolveBuildConfig() {
  const file = buildConfigLocation();
  if (!fs.existsSync(file)) {
    throw new Error(
      `The build configuration ${file} does not exist. Generate it first: ` +
        '`npm run config -- --config <your app-config.json> --out android/app/build/generated/kolvaro` (README, "Build-time configuration").',
    );
  }
  return file;
}

module.exports = { buildConfigLocation, resolveBuildConfig };
