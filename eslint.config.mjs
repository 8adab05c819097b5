/*
 * Lints each workspace with its own base rules, Expo's for the app and typescript-eslint's for the
 * server, e2e and bench code, and applies one shared unused-variable rule to the TypeScript in
 * both.
 */
import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

/**
 * An underscore prefix marks an argument, variable or caught error as deliberately unused.
 */
const unused = {
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
  ],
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
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    extends: [tseslint.configs.recommended],
    rules: unused,
  },
  {
    // jest mocks must be required lazily inside jest.mock factories
    files: ['app/jest.setup.ts', 'app/src/**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
