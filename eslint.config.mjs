import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'server/dist*/**',
      'data/**',
      '.expo/**',
      'e2e/screenshots/**',
      'e2e/artifacts/**',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './server/tsconfig.json', './e2e/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The backend is reached through the services only, so that a screen's test fakes one service
    // and the same service code runs against the real server in the server's tests.
    files: ['app/**/*.{ts,tsx}'],
    ignores: [
      'app/backend/**',
      'app/features/**/*Service.ts',
      'app/features/**/*Service.test.ts',
      'app/features/orders/userDataQueries.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'reach the backend through a service from @/backend/services',
            },
            {
              group: ['@/backend/client'],
              message: 'reach the backend through a service from @/backend/services',
            },
          ],
        },
      ],
    },
  },
  {
    // The rules of the shop are plain functions: nothing of the screen toolkit, the backend or the device.
    files: ['app/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-native', 'react-native-*', 'react-dom'],
              message: 'domain rules do not depend on the screen toolkit',
            },
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'domain rules do not talk to the backend',
            },
            {
              group: ['expo', 'expo-*', '@expo/*', '@react-native-*/*', '@react-navigation/*'],
              message: 'domain rules do not use device services',
            },
            {
              group: ['@/backend/*', '@/features/*', '@/navigation/*', '@/ui/*', '@/platform/*'],
              message: 'domain rules depend on nothing but other domain rules',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme by role, so that a colour changes in one place for every screen.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/ui/theme.ts', 'app/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Literal[value=/^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'take colours from @/ui/theme',
        },
        {
          selector: 'Literal[value=/^(?:rgb|hsl)a?\\(/]',
          message: 'take colours from @/ui/theme',
        },
      ],
    },
  },
  prettier,
);
