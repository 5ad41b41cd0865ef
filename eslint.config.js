import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Import boundaries: only the composition root (app/) reaches into the host core; what pages, the bridge,
// the store, the services and the core share lives in @zaf/host-shared. Pages never load a package's sources.
const noCore = { regex: '^(\\.\\./)+core/', message: 'Only app/ imports the host core; shared channels, records and helpers come from @zaf/host-shared.' };
const noPackageSources = { regex: '(^|/)zaf/[^/]+/src(/|$)', message: 'Pages take shared records from @zaf/host-shared, never from a package\'s sources.' };

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', 'gui/build/**', '.local/**', 'test-output/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-control-regex': 'off',
    },
  },
  { files: ['bridge/**', 'local-transfer/**', 'services/**', 'shell/**', 'zaf/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noCore] }] } },
  { files: ['gui/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noCore, noPackageSources] }] } },
);
