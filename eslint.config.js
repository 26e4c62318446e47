import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layers point one way: core <- platform <- services <- ui, widgets <- screens <- main.tsx;
// the host reaches only core and the platform contracts.
const layer = (files, group, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message }] }] },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.cache/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // A warning only: file-private components are named with a leading underscore here, which
      // the rule does not take for a component.
      'react-hooks/rules-of-hooks': 'warn',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'warn',
      'no-restricted-syntax': ['error', { selector: 'ExportAllDeclaration', message: 'Name each export; no `export *`.' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  layer(
    ['src/core/**'],
    ['**/platform/**', '**/services/**', '**/ui/**', '**/widgets/**', '**/screens/**', '**/main', 'react', 'react-dom', 'react/*', 'react-dom/*'],
    'src/core is pure: it imports only src/core.',
  ),
  layer(
    ['src/platform/**'],
    ['**/services/**', '**/ui/**', '**/widgets/**', '**/screens/**', '**/main'],
    'src/platform sits below the services, the UI and the screens.',
  ),
  layer(
    ['src/services/**'],
    ['**/ui/**', '**/widgets/**', '**/screens/**', '**/main'],
    'src/services sits below the UI and the screens.',
  ),
  layer(['src/ui/**', 'src/widgets/**'], ['**/screens/**', '**/main'], 'The UI toolkit and widgets sit below the screens.'),
  layer(['src/screens/**'], ['**/main'], 'Screens do not import the start-up.'),
  layer(
    ['host/**'],
    ['**/src/services/**', '**/src/ui/**', '**/src/widgets/**', '**/src/screens/**', '**/src/main', 'react', 'react-dom', 'react/*', 'react-dom/*'],
    'The host imports only src/core and the src/platform contracts.',
  ),
);
