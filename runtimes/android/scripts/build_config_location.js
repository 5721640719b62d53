const fs = require('node:fs');
const path = require('node:path');

/**
 * Where the bundler finds the generated build configuration. The Gradle build (and the check
 * bundle) name the file in KOLVARO_BUILD_CONFIG_JSON; a developer's own generated file is the
 * fallback. Never a committed file: the configuration carries the deployment's secrets.
 */
function resolveBuildConfig() {
  const named = process.env.KOLVARO_BUILD_CONFIG_JSON;
  const file = named ? path.resolve(named) : path.join(__dirname, '..', 'generated', 'app-config.json');
  if (!fs.existsSync(file)) {
    throw new Error(
      `The build configuration ${file} does not exist. Generate it first: ` +
        '`npm run config -- --config <your app-config.json>` (see README.md, "Build-time configuration").',
    );
  }
  return file;
}

module.exports = { resolveBuildConfig };
