/*
 * ESLint flat configuration, where later entries override earlier ones on files both match. The
 * recommended JavaScript and TypeScript sets come first, then the rules for hooks and unused
 * names, and last an import ban for `.tsx` files under `src`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry with nothing but `ignores` excludes those paths from linting altogether; beside
 * `files`, as in the last entry, it narrows that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-hosted',
      'dist-e2e-hosted',
      'dist-backend',
      'node_modules',
      'data',
      'android',
      'functions/lib',
      'test-results',
      'playwright-report',
      'e2e-artifacts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Icons go through `AppIcon`, which hides decorative icons from screen readers correctly.
    files: ['src/**/*.tsx'],
    ignores: ['src/components/app-icons.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@ionic/react', importNames: ['IonIcon'], message: 'Draw icons with AppIcon.' }],
        },
      ],
    },
  },
);
