// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

/**
 * Sets the lint rules by kind of file: TypeScript gets the recommended sets of ESLint,
 * typescript-eslint and Angular, HTML gets Angular's template rules. The first entry holds
 * `ignores` alone, which shuts those folders out of the whole run; beside other keys it would
 * narrow only its own entry. `no-floating-promises` needs type information, so linted TypeScript
 * files must belong to tsconfig.eslint.json. Later entries win, so the e2e exception has to stay
 * below the general TypeScript entry.
 */
export default defineConfig(
  {
    ignores: [
      'dist/',
      'www/',
      'out-tsc/',
      'android/',
      'ios/',
      'coverage/',
      'node_modules/',
      '.angular/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { project: './tsconfig.eslint.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/explicit-member-accessibility': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      // A leading underscore marks a value taken and deliberately unused (a tap event, say).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "PropertyDefinition[key.name='console']",
          message: 'Name the injected log `log`: `console` reads as the global.',
        },
      ],
    },
  },
  {
    // Playwright reads a fixture's dependencies from its destructured first argument: `{}` means none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
);
