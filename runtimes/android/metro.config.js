const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { resolveBuildConfig } = require('./scripts/build_config_location');

const repoRoot = path.resolve(__dirname, '../..');
// The client's core lives outside this package; only its two folders are watched, so Metro
// never crawls the other runtimes or the root's node_modules.
const coreFolders = [path.join(repoRoot, 'src'), path.join(repoRoot, 'platform')];

const BUILD_CONFIG_MODULE = '@kolvaro/build-config';

/** The core writes `import './x.js'` for `./x.ts`, as Node's ESM resolution wants. */
function isCoreFile(file) {
  return coreFolders.some((folder) => file.startsWith(folder + path.sep));
}

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: coreFolders,
  resolver: {
    // The core lives outside this package; what Babel adds to it (@babel/runtime) resolves from here.
    nodeModulesPaths: [path.join(__dirname, 'node_modules')],
    resolveRequest(context, moduleName, platform) {
      if (moduleName === BUILD_CONFIG_MODULE) {
        return { type: 'sourceFile', filePath: resolveBuildConfig() };
      }
      if (moduleName.startsWith('.') && moduleName.endsWith('.js') && isCoreFile(context.originModulePath)) {
        return context.resolveRequest(context, moduleName.slice(0, -'.js'.length), platform);
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
});
