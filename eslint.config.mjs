import { fileURLToPath } from 'node:url';

import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import checkFile from 'eslint-plugin-check-file';
import tseslint from 'typescript-eslint';

const root = fileURLToPath(new URL('.', import.meta.url));
const app = fileURLToPath(new URL('./app/src', import.meta.url));

/**
 * The client's layers, lowest first: platform (device services), widgets (the kit), screens.
 * Everything the sign-in screen reaches is the web's first script; the signed-in part is a chunk
 * of its own that main.tsx loads with `import()`, and a static import of it from the first
 * script would pull it back in.
 */
const layers = {
  'import/no-restricted-paths': [
    'error',
    {
      basePath: app,
      zones: [
        {
          target: './platform',
          from: ['./widgets', './screens'],
          message: 'platform is below the widgets and the screens.',
        },
        {
          target: './widgets',
          from: './screens',
          message: 'widgets are below the screens.',
        },
        {
          target: [
            './*.ts',
            './*.tsx',
            './api',
            './live',
            './platform',
            './util',
            './widgets',
            './screens/login',
          ],
          from: './screens',
          except: ['./login'],
          message: 'the first script must not reach the signed-in chunk.',
        },
      ],
    },
  ],
};

const unused = {
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
};

export default defineConfig([
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    '**/.expo/**',
    'data/**',
    'e2e/artifacts/**',
    'bench/out/**',
  ]),
  {
    files: ['app/**/*.{ts,tsx,js}'],
    extends: [expoConfig],
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: unused,
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/__tests__/**'],
    rules: layers,
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    extends: [tseslint.configs.recommended],
    rules: unused,
  },
  {
    // The server's non-null assertions and casts are checked against the types they assert.
    // A justified few carry an eslint-disable comment saying why.
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    // One case for the names of source files: snake_case, as `txn_row` and `quick_add`; a
    // platform suffix such as `.web` and a test's `.test` are not part of the name.
    files: ['{app,server,e2e,bench}/**/*.{ts,tsx}', 'scripts/**/*.mjs'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,mjs}': '+([a-z0-9_])' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    // jest mocks must be required lazily inside jest.mock factories
    files: ['app/jest.setup.ts', 'app/src/**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
