/*
 * Lints the whole project with the recommended TypeScript rules, then adds an import ban for the
 * folders whose code runs in the window page. Test files there are exempt from the ban.
 */
import tseslint from 'typescript-eslint';

/**
 * Matched as gitignore-style patterns: 'node:*' covers the prefixed form, while the bare names
 * need entries of their own.
 */
const nodeBuiltins = [
  'node:*',
  'fs',
  'fs/promises',
  'path',
  'os',
  'child_process',
  'crypto',
  'net',
  'http',
  'https',
  'stream',
  'url',
  'util',
  'zlib',
  'events',
  'buffer',
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', '.tmp/'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Window code runs in the isolated page: no Node built-ins, ever.
    files: ['ui/**', 'agent/**', 'documents/**', 'media/**', 'bridge/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nodeBuiltins, message: 'Window code cannot use Node built-ins; ask the host through the bridge.' },
          ],
        },
      ],
    },
  },
);
