import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import path from 'node:path';

const APP = path.join(import.meta.dirname, 'app');
/** The shop's shared module, outside `app/`: named by its full path. */
const SHOP = path.join(import.meta.dirname, 'shop');
const SDK = '^(firebase(/|$)|@firebase/)';

/**
 * The module a specifier names, as the app's alias spells it when it lies in `app/`: a relative
 * path is resolved against the importing file, so `../../backend/client` and `@/backend/client`
 * are one module. Anything else (a package) stays as written.
 */
function moduleOf(specifier, filename) {
  const isRelative = specifier === '.' || specifier === '..' || /^\.\.?\//.test(specifier);
  const isAlias = specifier.startsWith('@/');
  if (!isRelative && !isAlias) return specifier;
  const file = isAlias
    ? path.join(APP, specifier.slice(2))
    : path.resolve(path.dirname(filename), specifier);
  const inApp = path.relative(APP, file).split(path.sep).join('/');
  const named = inApp.replace(/\.(tsx?|jsx?|mjs|cjs)$/, '').replace(/(^|\/)index$/, '');
  return inApp.startsWith('../') ? file : `@/${named}`.replace(/\/$/, '');
}

/**
 * Where an app module may reach. `no-restricted-imports` compares `import … from` specifiers as
 * written and sees neither `require(…)` nor `import(…)`; this rule sees every way of naming a
 * module and compares the module it resolves to. Options: `refused`, a list of
 * `{ pattern, message }` tried in turn on that module; `within`, `{ folders, message }`, which
 * refuses anything but a relative path to a module inside one of those folders, or one of the
 * `packages` it names.
 */
const boundaries = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          refused: {
            type: 'array',
            items: {
              type: 'object',
              properties: { pattern: { type: 'string' }, message: { type: 'string' } },
              required: ['pattern', 'message'],
              additionalProperties: false,
            },
          },
          within: {
            type: 'object',
            properties: {
              folders: { type: 'array', items: { type: 'string' } },
              packages: { type: 'array', items: { type: 'string' } },
              message: { type: 'string' },
            },
            required: ['folders', 'message'],
            additionalProperties: false,
          },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { refused = [], within } = context.options[0] ?? {};
    const patterns = refused.map(({ pattern, message }) => ({
      test: new RegExp(pattern),
      message,
    }));
    const check = (node) => {
      const specifier =
        node.type === 'Literal'
          ? node.value
          : node.type === 'TemplateLiteral' && node.expressions.length === 0
            ? node.quasis[0].value.cooked
            : null;
      if (typeof specifier !== 'string') return;
      const module = moduleOf(specifier, context.filename);
      const hit = patterns.find(({ test }) => test.test(module));
      if (hit) {
        context.report({ node, message: hit.message });
        return;
      }
      if (
        within &&
        !(
          specifier.startsWith('.') &&
          within.folders.some((folder) => (module + '/').startsWith(folder + '/'))
        ) &&
        !(within.packages ?? []).includes(specifier)
      ) {
        context.report({ node, message: within.message });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportEqualsDeclaration: (node) =>
        node.moduleReference.type === 'TSExternalModuleReference' &&
        check(node.moduleReference.expression),
      CallExpression: (node) => {
        const [first] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && first) {
          check(first);
        }
      },
    };
  },
};

const imports = { rules: { boundaries } };

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'server/dist*/**',
      'functions/lib/**',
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
        project: [
          './tsconfig.json',
          './server/tsconfig.json',
          './e2e/tsconfig.json',
          './functions/tsconfig.json',
        ],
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
      // `useLiveRead` takes its deps like `useEffect`, and they are checked the same way.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useLiveRead$' }],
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
    plugins: { imports },
    rules: {
      'imports/boundaries': [
        'error',
        {
          refused: [
            {
              pattern: SDK,
              message: 'reach the backend through a service from @/backend/services',
            },
            {
              // Whatever it resolves to: a module of that name anywhere is taken for the client.
              pattern: '(^|/)backend/client$',
              message: 'reach the backend through a service from @/backend/services',
            },
          ],
        },
      ],
    },
  },
  {
    // The rules of the shop are plain functions: nothing of the screen toolkit, the backend or the
    // device, and other rules and the shared `shop/` by relative path only, so that the server's
    // tests load them too.
    files: ['app/domain/**/*.ts'],
    plugins: { imports },
    rules: {
      'imports/boundaries': [
        'error',
        {
          refused: [
            {
              pattern: '^(react|react-native|react-dom)(/|$)|^react-native-',
              message: 'domain rules do not depend on the screen toolkit',
            },
            { pattern: SDK, message: 'domain rules do not talk to the backend' },
            {
              pattern: '^(expo$|expo-|@expo/|@react-native-[^/]*/|@react-navigation/)',
              message: 'domain rules do not use device services',
            },
          ],
          within: {
            folders: ['@/domain', SHOP],
            message:
              'domain rules depend on nothing but other domain rules and the shop module, by relative path',
          },
        },
      ],
    },
  },
  {
    // The shop's shared module is imported by the app's bundles and the server alike: it depends on
    // nothing but its own modules, so that neither side pulls the other's (or a platform's) code in.
    files: ['shop/**/*.ts'],
    ignores: ['shop/**/*.test.ts'],
    plugins: { imports },
    rules: {
      'imports/boundaries': [
        'error',
        {
          within: {
            folders: [SHOP],
            // The CSV reader and writer of the catalogue's file, plain code on both sides.
            packages: ['papaparse'],
            message: 'the shared module depends on nothing but its own modules',
          },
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
