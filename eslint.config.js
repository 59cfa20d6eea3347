// The lint step of `npm test` (`npm run lint`): ESLint's and typescript-eslint's recommended rules
// everywhere, angular-eslint's for the window, and the import boundaries of the tree.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const FEATURES = ['workspace', 'editor', 'creation'];

/**
 * Who may import whom. The window's core serves the features and imports none of them; a
 * feature reaches another only through a route (the lazy `loadChildren` of the shell's route
 * table, which is a dynamic import and allowed); host and backend on one side and the window on
 * the other share nothing but `shared/`, which imports nothing of the project itself.
 */
const BOUNDARIES = [
  {
    target: './src/app/core',
    from: FEATURES.map((feature) => `./src/app/${feature}`),
    message: 'The core imports no feature folder.',
  },
  ...FEATURES.map((feature) => ({
    target: `./src/app/${feature}`,
    from: FEATURES.filter((other) => other !== feature).map((other) => `./src/app/${other}`),
    message: 'Features meet only through routes: a feature folder imports no other feature folder.',
  })),
  {
    target: './src',
    from: ['./app', './backend', './tools', './e2e'],
    message: 'Only shared/ is common to the host and the window.',
  },
  {
    target: ['./app', './backend'],
    from: ['./src'],
    message: 'Only shared/ is common to the host and the window.',
  },
  {
    target: './shared',
    from: ['./app', './backend', './src', './tools', './e2e'],
    message: 'shared/ imports nothing of the project: host and window both import it.',
  },
];

/** Files that hold route tables: the one place where a feature names another, in its lazy loaders. */
const ROUTE_TABLES = ['src/app/*/*.module.ts'];

export default tseslint.config(
  {
    ignores: ['dist/**', 'out-tsc/**', 'release/**', '.angular/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'tools/reference/data/**'],
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: BOUNDARIES }],
      // An import that does not resolve would pass the boundaries unseen.
      'import-x/no-unresolved': 'error',
      // The compiler checks names (with the DOM's and Node's types where a program has them).
      'no-undef': 'off',
      // A name that starts with "_" is unused on purpose (a parameter kept for its position).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Tests read the backend's JSON answers and the mocks' recorded calls as they come: `any` is
    // the honest type of such a reply there. The code under test is held to the rule.
    files: ['**/*.test.ts', '**/*.spec.ts', '**/fixtures/**/*.ts', 'src/testing/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The window is organised in NgModules, which its routes load lazily (`loadChildren`);
      // turning its components standalone is a change of its own, not a lint finding.
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    // In a route table a feature may load another lazily, and only so: the boundaries above hold
    // except between features, and a static import of another feature is refused here instead.
    files: ROUTE_TABLES,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: BOUNDARIES.filter((zone) => !FEATURES.some((feature) => zone.target === `./src/app/${feature}`)) }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${FEATURES.join('|')})(/|$)`,
              message: 'Features meet only through routes: load another feature with loadChildren, never import it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
