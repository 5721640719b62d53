import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// A call that writes a line to the debug log: `log(…)`, `this.#log(…)`, `deps.log(…)`, `log.debug(…)`.
const LOG_CALL =
  "CallExpression:matches([callee.name='log'], [callee.property.name=/^(log|debug)$/]):not([callee.object.name='console'])";
const CAUGHT_VALUE = '[arguments.0.name=/^(error|err|e|reason|cause)$/]';

const restrictedSyntax = [
  {
    selector: `${LOG_CALL} CallExpression[callee.name='String']${CAUGHT_VALUE}`,
    message:
      'A failure in a log line is written with describeError(error) from the core, which keeps its stack; String(error) drops it.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '.data/',
      'coverage/',
      // The Android app's Gradle build output and the configuration it generates.
      'runtimes/android/android/',
      'runtimes/android/generated/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
      'no-restricted-syntax': ['error', ...restrictedSyntax],
    },
  },
  {
    // A function longer than a screen hides its parts; the runtimes keep theirs small and named.
    // A test's case table is one long function by nature, so the tests are left out.
    files: ['runtimes/**/*.ts', 'runtimes/**/*.tsx'],
    ignores: ['runtimes/android/__tests__/**'],
    rules: { 'max-lines-per-function': ['error', { max: 60 }] },
  },
  {
    // The Android app's screens: React Native components, JSX compiled by Babel.
    files: ['runtimes/android/**/*.tsx'],
    languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
  },
  {
    files: ['runtimes/android/**/*.ts', 'runtimes/android/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Jest's expect does not narrow a type, so a test that reaches into what it has just rendered
    // would need a cast or a throw of its own to say what a `!` says: a missing node fails right there.
    files: ['runtimes/android/__tests__/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Metro, Jest and Babel load their configuration and the app's helper scripts as CommonJS.
    files: ['runtimes/android/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
        jest: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The app's entry is bundled by Metro as a module; React Native defines __DEV__.
    files: ['runtimes/android/index.js'],
    languageOptions: { sourceType: 'module', globals: { __DEV__: 'readonly' } },
  },
);
