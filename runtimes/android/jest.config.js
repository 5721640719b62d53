/** Packages that ship untranspiled ES modules or Flow and so must go through Babel. */
const transformedPackages = [
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-navigation',
  'react-native-[a-z-]+',
  '@react-native-firebase',
  '@appmetrica',
  '@noble',
  '@zoontek',
  'sp-react-native-in-app-updates',
];

const path = require('node:path');

module.exports = {
  preset: '@react-native/jest-preset',
  // The preset draws the iOS variant of every platform file; this app is Android only.
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  roots: ['<rootDir>/__tests__'],
  transformIgnorePatterns: [`node_modules/(?!(${transformedPackages.join('|')})/)`],
  // The core writes `import './x.js'` for `./x.ts`, as Node's ESM resolution wants.
  moduleNameMapper: {
    '^(\\.{1,2}/.*)\\.js$': '$1',
  },
  // The core lives outside this package; what Babel adds to it (@babel/runtime) resolves from here.
  moduleDirectories: ['node_modules', path.join(__dirname, 'node_modules')],
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  clearMocks: true,
};
