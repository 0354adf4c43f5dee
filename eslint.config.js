import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { noImportCycles } from './scripts/lint/noImportCycles.js';

// Imports run one way: platform ← text, backend, ui, notifications ← learning, state ← screens ← app.
// A screen folder never imports another screen folder; shared pieces move down to ui/ or state/.
const screens = ['shell', 'auth', 'tutor', 'activities', 'account', 'site'];
const layers = ['platform', 'text', 'backend', 'ui', 'notifications', 'learning', 'state', ...screens, 'app'];
const allowedImports = {
  platform: [],
  text: ['platform'],
  backend: ['platform', 'text', 'ui', 'notifications'],
  ui: ['platform', 'text', 'backend', 'notifications'],
  notifications: ['platform', 'text', 'backend', 'ui'],
  learning: ['platform', 'text', 'backend', 'ui', 'notifications'],
  state: ['platform', 'text', 'backend', 'ui', 'notifications', 'learning'],
  ...Object.fromEntries(screens.map((screen) => [screen, ['platform', 'text', 'backend', 'ui', 'notifications', 'learning', 'state']])),
  app: layers.filter((layer) => layer !== 'app'),
};

// The stand-in reads from src/ only these data tables and wire types; they in turn import
// nothing at run time, so no app code reaches the server.
export const standinSharedFiles = ['src/text/languageTable.ts', 'src/backend/serverEndpoints.ts', 'src/auth/kit/localAuthWire.ts'];

const testFiles = ['**/*.test.{ts,tsx}', 'src/test/**'];
// Deep enough for any folder the layout has; a file deeper than this goes unchecked.
const MAX_DEPTH = 4;

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
// esquery's regex literals end at the first "/", so the selector form spells it \x2F.
const asSelectorRegex = (source) => source.replaceAll('\\/', '\\x2F').replaceAll('/', '\\x2F');

/** One config per folder and depth: a relative path needs as many "../" as it takes to reach src/. */
function boundaryConfigs() {
  const configs = [];
  for (const layer of layers) {
    const forbidden = [...layers.filter((other) => other !== layer && !allowedImports[layer].includes(other)), 'test'];
    const message =
      `${layer}/ may import only ${allowedImports[layer].length > 0 ? allowedImports[layer].join(', ') : 'its own files'}` +
      ' (imports run platform ← text, backend, ui, notifications ← learning, state ← screens ← app; no screen imports another).';
    for (let depth = 1; depth <= MAX_DEPTH; depth += 1) {
      const up = `(\\.\\.\\/){${depth}}`;
      const source = `^${up}(${forbidden.map(escapeRegex).join('|')}|\\.\\.\\/standin)(\\/|$)`;
      configs.push({
        files: [`src/${layer}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
        ignores: testFiles,
        rules: {
          'no-restricted-imports': ['error', { patterns: [{ regex: source, caseSensitive: true, message }] }],
          'no-restricted-syntax': [
            'error',
            { selector: `ImportExpression[source.value=/${asSelectorRegex(source)}/]`, message },
          ],
        },
      });
    }
  }
  const sharedPattern = standinSharedFiles.map((file) => escapeRegex(file.slice('src/'.length))).join('|');
  configs.push(
    {
      files: ['standin/**/*.ts'],
      ignores: testFiles,
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^(\\.\\.\\/)+src\\/(?!(${sharedPattern})$)`,
                caseSensitive: true,
                message: `standin/ imports from src/ only ${standinSharedFiles.join(', ')}.`,
              },
            ],
          },
        ],
      },
    },
    {
      files: standinSharedFiles,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          { patterns: [{ regex: '.', allowTypeImports: true, message: 'The stand-in reads this file: plain data, type imports only.' }] },
        ],
      },
    },
  );
  return configs;
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', '.tandrel-data', 'coverage'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  ...boundaryConfigs(),
  {
    // No file of the app or the stand-in comes back to itself through its imports.
    files: ['src/**/*.{ts,tsx}', 'standin/**/*.ts'],
    plugins: { local: { rules: { 'no-import-cycles': noImportCycles } } },
    rules: { 'local/no-import-cycles': 'error' },
  },
  {
    files: ['public/**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'script',
      globals: { ...globals.serviceworker, ...globals.browser, sampleRate: 'readonly', registerProcessor: 'readonly', AudioWorkletProcessor: 'readonly' },
    },
  },
  {
    files: ['*.js', 'scripts/**/*.js', 'standin/**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
  },
);
