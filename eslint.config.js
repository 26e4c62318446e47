import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { noForeignUnderscore } from './scripts/eslint_underscore_private.js';

// Layers point one way: core <- platform <- services <- ui, widgets <- screens <- main.tsx;
// the host reaches only core and the platform contracts. The app's own code never imports the
// host (its tests may, to run against the real facilities).
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
/**
 * One entry for the "patterns" option, kept apart because it must be repeated beside each layer's
 * own ban; an entry that left it out would let its files import the host.
 */
const NO_HOST = { group: ['**/host/**'], message: 'The app reaches the host only through src/platform.' };
const layer = (files, group, message) => [
  { files, ignores: TESTS, rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message }, NO_HOST] }] } },
  {
    files: files.flatMap((f) => TESTS.map((t) => `${f.replace(/\/\*\*$/, '')}/${t}`)),
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message }] }] },
  },
];

const NO_EXPORT_ALL = { selector: 'ExportAllDeclaration', message: 'Name each export; no `export *`.' };
const WAIT_MESSAGE = 'No literal wait in a test: wait for the event, the state or the promise it stands for.';
const LITERAL_WAITS = [
  "NewExpression[callee.name='Promise'] CallExpression[callee.name='setTimeout'][arguments.1.type='Literal'][arguments.1.value!=0]",
  "CallExpression[callee.name='setTimeout'][arguments.length=1][arguments.0.type='Literal']",
  "CallExpression[callee.name=/^(pause|sleep|delay|wait)$/][arguments.0.type='Literal']",
  "CallExpression[callee.property.name=/^(pause|sleep|delay|waitForTimeout)$/][arguments.0.type='Literal']",
].map((selector) => ({ selector, message: WAIT_MESSAGE }));

// What a player part may import from the player wing besides the ports and the registry.
const PART_HELPERS = [
  'player_args',
  'player_helpers',
  'player_timers',
  'player_labels',
  'player_keys',
  'seek_aim',
  'chapters',
  'format',
];

// The React modules of src/core, by the path an import names them with: the host may not reach them.
const REACT_MODULES = readdirSync('src/core', { recursive: true })
  .map((f) => f.replace(/\\/g, '/'))
  .filter((f) => f.endsWith('.tsx') && !f.endsWith('.test.tsx'))
  .map((f) => `**/src/core/${f.replace(/\.tsx$/, '')}`);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.cache/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    plugins: { 'react-hooks': reactHooks, qiv: { rules: { 'no-foreign-underscore': noForeignUnderscore } } },
    rules: {
      // Underscore means private, in the app, the host and the tests alike.
      'qiv/no-foreign-underscore': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'warn',
      'no-restricted-syntax': ['error', NO_EXPORT_ALL],
    },
  },
  {
    // A test waits for what it expects, never for a number of milliseconds.
    files: TESTS,
    rules: { 'no-restricted-syntax': ['error', NO_EXPORT_ALL, ...LITERAL_WAITS] },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  { files: ['src/*.ts', 'src/*.tsx'], ignores: TESTS, rules: { 'no-restricted-imports': ['error', { patterns: [NO_HOST] }] } },
  ...layer(
    ['src/core/**'],
    [
      '**/platform/**',
      '**/services/**',
      '**/ui/**',
      '**/widgets/**',
      '**/screens/**',
      '**/main',
      'react',
      'react-dom',
      'react/*',
      'react-dom/*',
    ],
    'src/core is pure: it imports only src/core.',
  ),
  ...layer(
    ['src/platform/**'],
    ['**/services/**', '**/ui/**', '**/widgets/**', '**/screens/**', '**/main'],
    'src/platform sits below the services, the UI and the screens.',
  ),
  {
    // The contract is what both ends share: it reaches only src/core and itself.
    files: ['src/platform/contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!\\.\\./core/)|/host/', message: 'src/platform/contract imports only src/core and itself.' },
          ],
        },
      ],
    },
  },
  ...layer(
    ['src/services/**'],
    ['**/ui/**', '**/widgets/**', '**/screens/**', '**/main'],
    'src/services sits below the UI and the screens.',
  ),
  ...layer(['src/ui/**', 'src/widgets/**'], ['**/screens/**', '**/main'], 'The UI toolkit and widgets sit below the screens.'),
  ...layer(['src/screens/**'], ['**/main'], 'Screens do not import the start-up.'),
  {
    // A player part reaches another part only through the ports, never its class, and no view.
    files: ['src/screens/player/parts/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/main'], message: 'Screens do not import the start-up.' },
            NO_HOST,
            {
              regex: String.raw`^\./(?!(player_ports|player_page_registry)$)|^\.\./(?!\.\./)(?!(${PART_HELPERS.join('|')})$)`,
              message: `A player part imports from the player wing only the ports, the registry and ${PART_HELPERS.join(', ')}.`,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['host/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/src/services/**',
                '**/src/ui/**',
                '**/src/widgets/**',
                '**/src/screens/**',
                '**/src/main',
                'react',
                'react-dom',
                'react/*',
                'react-dom/*',
                ...REACT_MODULES,
              ],
              message: 'The host imports only src/core and src/platform/contract, never the rest of the page or a React module.',
            },
            { regex: 'src/platform/(?!contract/)', message: 'The host imports only src/core and src/platform/contract.' },
          ],
        },
      ],
    },
  },
);
