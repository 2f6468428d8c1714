import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const capacitorPlugins = ['@capacitor/*', '@capacitor-community/*', 'jeep-sqlite', 'jeep-sqlite/*'];
const ui = ['react', 'react-*', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'];
const layer = (name) => [`**/${name}`, `**/${name}/*`, `**/${name}/**`];

/** One of the simple globs above (`*`, `**`) as a regular expression a selector can hold. */
const globSource = (glob) =>
  glob
    .split('/')
    .map((part) =>
      part === '**' ? '.*' : part.replace(/[.+?^$()|\\]/g, '\\$&').replace(/\*/g, '[^/]*'),
    )
    .join('[/]');

/**
 * One `no-restricted-imports` rule per folder: a file matches several blocks below, and ESLint
 * keeps only the last setting of a rule, so each folder lists all of its bans in one place.
 * Type-only imports stay allowed where a layer may know another's shapes but not run its code.
 * That rule does not look at `import()`, which always loads code, so the same bans refuse it too.
 */
function banImports(...bans) {
  const all = [
    {
      group: layer('test_support'),
      message: 'Test support is for tests only; the app never imports it.',
    },
    ...bans,
  ];
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: all }],
    'no-restricted-syntax': [
      'error',
      ...all.map(({ group, message }) => ({
        selector: `ImportExpression[source.value=/^(?:${group.map(globSource).join('|')})$/]`,
        message,
      })),
    ],
  };
}

// Tests beside the code build what start-up builds, so the layer rules are for the app's code.
const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts'];

const noPlugins = (message) => ({ group: capacitorPlugins, message });

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.bench/**',
      '**/.*-dist/**',
      'app/public/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Import cycles in either package fail the lint (type-only imports do not count).
    files: ['app/**/*.{ts,tsx}', 'service/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'service/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: banImports(),
  },
  {
    // The prediction core is plain computation: no UI, no platform, no storage.
    files: ['app/src/cycle/**/*.ts'],
    ignores: tests,
    rules: banImports(
      { group: ui, message: 'cycle/ is pure: no React, no Ionic.' },
      noPlugins('cycle/ is pure: no Capacitor.'),
      {
        group: ['platform', 'controllers', 'beans', 'pages', 'widgets', 'common', 'routes'].flatMap(
          layer,
        ),
        message: 'cycle/ depends on nothing else of the app.',
      },
    ),
  },
  {
    // The platform doors are the bottom layer: they know the app's types at most.
    files: ['app/src/platform/**/*.ts'],
    ignores: tests,
    rules: banImports({
      group: ['cycle', 'controllers', 'beans', 'pages', 'widgets', 'common', 'routes'].flatMap(
        layer,
      ),
      message: 'platform/ imports no app layer (type-only imports are fine).',
      allowTypeImports: true,
    }),
  },
  {
    // Records and the database sit below the controllers that hold them.
    files: ['app/src/beans/**/*.ts'],
    ignores: tests,
    rules: banImports({
      group: ['controllers', 'pages', 'widgets', 'routes'].flatMap(layer),
      message: 'beans/ imports no controller, page, widget or route.',
    }),
  },
  {
    files: ['app/src/controllers/**/*.ts'],
    ignores: tests,
    rules: banImports({
      group: ['pages', 'widgets', 'routes'].flatMap(layer),
      message: 'Controllers hold state; they import no page, widget or route.',
    }),
  },
  {
    // Screens reach storage and the platform only through controllers and common/.
    files: ['app/src/pages/**/*.{ts,tsx}'],
    ignores: tests,
    rules: banImports(noPlugins('Pages use controllers or common/, not plugins.'), {
      group: layer('platform'),
      message: 'Pages reach the platform through controllers or common/ (types are fine).',
      allowTypeImports: true,
    }),
  },
  {
    files: ['app/src/widgets/**/*.{ts,tsx}'],
    ignores: tests,
    rules: banImports(
      noPlugins('Widgets use controllers or common/, not plugins.'),
      {
        group: layer('platform'),
        message: 'Widgets reach the platform through controllers or common/ (types are fine).',
        allowTypeImports: true,
      },
      { group: [...layer('pages'), ...layer('routes')], message: 'Widgets import no page.' },
    ),
  },
);
