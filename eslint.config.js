import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Which layer may not reach which. A layer lower down that imports one above it drags the upper
 * layer's dependencies (the database, the screens) into everything that uses it, and a change
 * up there then breaks code that was never meant to know about it. Tests may use real parts of
 * any layer.
 */
const importDirections = [
  {
    folder: 'src/config',
    forbidden: 'repositories',
    why: 'the repositories build on the API configuration',
  },
  { folder: 'src/models', forbidden: 'widgets', why: 'records are plain data; widgets draw them' },
  {
    folder: 'src/navigation',
    forbidden: 'repositories',
    why: 'navigation moves between screens and reaches data only through the stores',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'server/dist/**',
      'bench/out/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      '.data/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['debug', 'warn', 'error', 'info', 'log'] }],
    },
  },
  ...importDirections.map(({ folder, forbidden, why }) => ({
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `(^|/)${forbidden}(/|$)`,
              message: `${folder} does not import ${forbidden}: ${why}.`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
