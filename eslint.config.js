import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const capacitorPlugins = ['@capacitor/*', '@capacitor-community/*', 'jeep-sqlite', 'jeep-sqlite/*'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.bench/**',
      '**/.shell-fixtures-dist/**',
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
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The prediction core is plain computation: no UI, no platform, no storage.
    files: ['app/src/cycle/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'react/*'], message: 'cycle/ is pure: no React.' },
            { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'cycle/ is pure: no Ionic.' },
            { group: capacitorPlugins, message: 'cycle/ is pure: no Capacitor.' },
            { group: ['**/platform/*', '**/platform'], message: 'cycle/ is pure: no platform/.' },
            {
              group: [
                '**/controllers/*',
                '**/beans/*',
                '**/pages/*',
                '**/widgets/*',
                '**/common/*',
              ],
              message: 'cycle/ depends on nothing else of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach storage and plugins only through controllers and common/.
    files: ['app/src/pages/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: capacitorPlugins,
              message: 'Pages and widgets use controllers or common/, not plugins.',
            },
            {
              group: [
                '**/platform/sqlite',
                '**/platform/sqlite*',
                '**/platform/kv_store',
                '**/platform/kv_store*',
              ],
              message: 'Pages and widgets never touch SQLite or the key-value store.',
            },
          ],
        },
      ],
    },
  },
);
