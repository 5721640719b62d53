const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { buildConfigLocation, resolveBuildConfig } = require('./scripts/build_config_location');

const repoRoot = path.resolve(__dirname, '../..');
// The client's core lives outside this package; only its two folders are watched, so Metro
// never crawls the other runtimes or the root's node_modules.
const coreFolders = [path.join(repoRoot, 'src'), path.join(repoRoot, 'platform')];

const BUILD_CONFIG_MODULE = '@kolvaro/build-config';

/**
 * The core writes `import './x.js'` for `./x.ts`, as Node's ESM resolution wants, and so does this
 * app where it imports the core; a `.js` that does not exist is looked up without its suffix.
 */
function isTypeScriptStyleImport(context, moduleName) {
  if (!moduleName.startsWith('.') || !moduleName.endsWith('.js')) return false;
  if (context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)) return false;
  return !fs.existsSync(path.resolve(path.dirname(context.originModulePath), moduleName));
}

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  // The generated configuration may live outside the package (the check bundle's does).
  watchFolders: [...coreFolders, path.dirname(buildConfigLocation())].filter((folder) =>
    fs.existsSync(folder),
  ),
  resolver: {
    // The core lives outside this package; what Babel adds to it (@babel/runtime) resolves from here.
    nodeModulesPaths: [path.join(__dirname, 'node_modules')],
    resolveRequest(context, moduleName, platform) {
      if (moduleName === BUILD_CONFIG_MODULE) {
        return { type: 'sourceFile', filePath: resolveBuildConfig() };
      }
      if (isTypeScriptStyleImport(context, moduleName)) {
        return context.resolveRequest(context, moduleName.slice(0, -'.js'.length), platform);
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
});
