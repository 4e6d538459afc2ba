// One lint configuration for every workspace.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** The app's root modules: the program's start, the tab shell and the sign-in redirects. */
const ROOT = ['main', 'shell', 'routing', 'startup', 'open_address', 'first_pages'];

/**
 * A layer rule: files matching `files` may not import the named folders or modules of their
 * workspace's source root, by the `@/` alias or by a relative path that climbs to them.
 */
function _layer(files, name, above) {
  const names = above.join('|');
  return {
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/|(\\.\\./)+)(${names})(/|$)`,
              message: `${name} may not import a layer above it (${above.join(', ')}).`,
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '.data/**',
      'app/android/**',
      'app/ios/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // The rules the app and the service share run on a phone and in a function alike: pure
    // TypeScript that imports nothing but its own folder.
    files: ['functions/src/shared/**/*.ts'],
    ignores: ['functions/src/shared/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[\\w-]+\\.js$)',
              message:
                'Shared rules import only each other (./name.js): no SDK, node: or app module.',
            },
          ],
        },
      ],
    },
  },
  // The app's layers: route files -> the root (main, shell, routing, startup) -> screens -> widgets
  // -> core. A layer imports only the ones below it, through the alias or a relative path alike.
  _layer('app/src/core/**/*.{ts,tsx}', 'core', ['screens', 'widgets', 'app', ...ROOT]),
  _layer('app/src/widgets/**/*.{ts,tsx}', 'widgets', ['screens', 'app', ...ROOT]),
  _layer('app/src/screens/**/*.{ts,tsx}', 'screens', ['app', ...ROOT]),
  // The service's function layer serves both functions (its tests run whole journeys of them).
  {
    ..._layer('functions/src/lib/**/*.ts', 'the function layer (lib)', ['rides', 'clubs']),
    ignores: ['**/*.test.ts'],
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
