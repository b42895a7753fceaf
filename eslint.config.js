import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const SUBSYSTEMS = ['./src/home', './src/chat', './src/profile', './src/schedules', './src/call'];

// Type-aware rules are left out: the whole tree lints in seconds as part of `npm test`.
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'tools/**', 'test-results/**', 'playwright-report/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Leading underscores mark parameters that a signature requires but the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // Imports point down: no module may reach itself again, by static or dynamic import.
    files: ['src/**/*.{ts,tsx}', 'service/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Without these, import-x reads only .js files and never sees a TypeScript cycle.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      // Layers, bottom up: platform and host, the service client (api/), shared UI (ui/), the
      // registry of screens, the subsystems, and the root (app/: start, navigation, login), which
      // nothing imports; the navigation root hands out the callbacks.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            // The wire's one source, shared by the service, the app and the fakes: it imports none of them.
            {
              target: './src/contract',
              from: [
                './src/app',
                './src/api',
                './src/ui',
                './src/screens',
                './src/platform',
                './src/host',
                './src/testing',
                ...SUBSYSTEMS,
                './service',
              ],
            },
            { target: './src/platform', from: ['./src/app', './src/api', './src/ui', './src/screens', './src/host', ...SUBSYSTEMS] },
            { target: './src/host', from: ['./src/app', './src/api', './src/ui', './src/screens', ...SUBSYSTEMS] },
            { target: './src/api', from: ['./src/app', './src/ui', './src/screens', ...SUBSYSTEMS] },
            { target: './src/ui', from: ['./src/app', './src/screens', ...SUBSYSTEMS] },
            { target: ['./src/screens', ...SUBSYSTEMS], from: './src/app' },
            // The registry of screens sits below every subsystem; only its loaders name their chunks.
            {
              target: [
                './src/screens/ActiveCall.ts',
                './src/screens/ServiceEvents.ts',
                './src/screens/callLauncher.ts',
                './src/screens/openScreen.ts',
                './src/screens/screenArgs.ts',
              ],
              from: SUBSYSTEMS,
            },
            // Subsystems open each other through the registry, never by import; the avatar is everyone's.
            { target: ['./src/chat', './src/profile', './src/schedules', './src/call'], from: './src/home' },
            { target: './src/profile', from: ['./src/chat', './src/schedules', './src/call'] },
            { target: './src/chat', from: ['./src/schedules', './src/call'] },
            { target: './src/call', from: ['./src/chat', './src/schedules'] },
            { target: './src/schedules', from: ['./src/chat', './src/call'] },
          ],
        },
      ],
    },
  },
);
