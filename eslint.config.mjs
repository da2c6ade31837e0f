import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

export const ignores = [
  '**/node_modules/**',
  '**/dist/**',
  'app/web-build/**',
  '**/.expo/**',
  'functions/lib/**',
  '**/coverage/**',
  '.tools/**',
];

/**
 * No import cycles anywhere (a module importing itself included), type-only ones included. `./x` resolves as the web build resolves
 * it (x.ts even where x.native.ts sits beside it), unless `platformExtensions` are given: the
 * phones' pass (eslint.native.config.mjs) puts `.native.ts` first, as Metro does for them.
 * @param {string[]} [platformExtensions]
 */
export function importCycles(platformExtensions = []) {
  return {
    files: ['**/*.{ts,tsx,js,cjs,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': [...platformExtensions, '.ts', '.tsx', '.js', '.cjs', '.mjs'],
      'import-x/external-module-folders': ['node_modules'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app', 'functions', 'generator', 'e2e', 'scripts'].map(
            (dir) => `${dir}/tsconfig.json`,
          ),
          noWarnOnMultipleProjects: true,
          ...(platformExtensions.length > 0
            ? { extensions: [...platformExtensions, '.ts', '.tsx', '.d.ts', '.js', '.json'] }
            : {}),
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-self-import': 'error',
    },
  };
}

/**
 * The presentation kit (app/src/weft/) holds only the kit: nothing in it, tests included, imports
 * from the rest of the app (auth, backend, pages, components, the root, ...) or its test support.
 * The app imports the kit, never the other way round.
 */
export const kitStaysKit = {
  files: ['app/src/weft/**/*.{ts,tsx,js}'],
  plugins: { 'import-x': importX },
  rules: {
    'import-x/no-restricted-paths': [
      'error',
      {
        zones: [
          {
            target: './app/src/weft',
            from: './app/src',
            except: ['./weft'],
            message: 'The kit (weft/) must not import the app: hand what it needs in instead.',
          },
          {
            target: './app/src/weft',
            from: './app/test',
            message: 'The kit (weft/) must not import the app: hand what it needs in instead.',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  importCycles(),
  kitStaysKit,
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
