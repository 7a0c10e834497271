// Flat config shared by every workspace.
const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench/.work/**',
      'server/data/**',
    ],
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/dialogs*.ts', 'app/src/ui/dialogs*.tsx', 'app/src/ui/Icon.native.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert'],
              message:
                'Use confirm/choose/notify/showError from src/ui/dialogs so the web build works.',
            },
            {
              name: '@expo/vector-icons/Ionicons',
              message:
                "Use Icon from src/ui/kit, so the web app's start needs neither the icon font nor its code.",
            },
          ],
        },
      ],
    },
  },
  {
    // After a reload, or on a screen opened from its address, there is no history to go back to.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/leave.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='back']",
          message: 'Leave a screen with goBackOr(router, fallback) from src/ui/leave.',
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mjs'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    // A wire record is a zod schema and the type inferred from it under the same name;
    // TypeScript itself reports any real redeclaration.
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
