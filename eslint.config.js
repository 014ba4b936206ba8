/*
 * Sets the lint rules for the app, the server, the back office and the tooling around them, and
 * turns the layering of the folders into lint errors. The path lists at the top feed the zone
 * table, which the exported configuration hands to the import rule. ESLint merges the entries that
 * match a file from top to bottom, so a later entry overrides an earlier one on the same rule.
 * Globals, type-aware promise checks and import limits are therefore added per group of files on
 * top of the shared recommended sets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Imports flow one way: platform → records and session → data layer → orders → screens → start-up.
const SCREENS_AND_WIDGETS = ['views', 'pages', 'kavadmin', 'cart', 'checkout', 'widget', 'customWidgets', 'animations', 'routes.tsx', 'main.tsx'].map((name) => `./app/src/${name}`);
/**
 * Gives paths such as ./server/src/app.ts. The list is used twice: directly for the office zone,
 * and within the wider list that is closed to routes/.
 */
const SERVER_START_UP = ['app.ts', 'main.ts', 'cli.ts'].map((name) => `./server/src/${name}`);
/**
 * A new folder that routes/ must not import has to be added here, because that zone names what is
 * forbidden rather than what is allowed.
 */
const SERVER_ABOVE_ROUTES = ['./server/src/office', './server/src/seed', ...SERVER_START_UP];
/**
 * In each zone, files under target may not import from the paths in from, apart from those in
 * except, which are relative to from. A file in app/src/model may import platform/, but an import
 * of provider/ is reported with the zone's message. Where from covers the target itself, except
 * must name the target's own folder too, or its files could not import each other. No basePath is
 * set, so the paths resolve against the directory ESLint is run from.
 */
const ZONES = [
  { target: './app/src/platform', from: './app/src', except: ['./platform'], message: 'platform/ is the thin layer under the app: it imports nothing of it.' },
  { target: './app/src/model', from: './app/src', except: ['./model', './platform'], message: 'The records import only platform/.' },
  { target: './app/src/session', from: './app/src', except: ['./session', './platform'], message: 'The session store imports only platform/.' },
  { target: './app/src/provider', from: SCREENS_AND_WIDGETS, message: 'The data layer opens screens and dialogs by name (routes.tsx), never by import.' },
  { target: './app/src/provider', from: './app/src/orders', message: 'The order module is built on the data layer: provider/ never imports it.' },
  {
    target: './app/src/orders',
    from: [...SCREENS_AND_WIDGETS, ...['toast.tsx', 'navigation.tsx', 'dialogs.tsx'].map((name) => `./app/src/platform/${name}`)],
    message: 'The order module opens no screen, dialog or toast: it reports outcomes (return values, order_store_events.ts) and the screens show them.',
  },
  { target: './protocol', from: ['./app', './server'], message: 'The protocol table is shared by the app and the server: it imports neither.' },
  // The server: store → seed, routes → office → app.ts → main.ts and cli.ts.
  { target: './server/src/store', from: './server/src', except: ['./store'], message: 'store/ is the bottom of the server: it imports nothing above it.' },
  { target: './server/src/seed', from: './server/src', except: ['./seed', './store'], message: 'The demo town is written through the store only.' },
  { target: './server/src/routes', from: SERVER_ABOVE_ROUTES, message: 'routes/ answers the order-server protocol over the store: it imports neither the back office nor the start-up.' },
  { target: './server/src/office', from: SERVER_START_UP, message: 'The back office sits under app.ts: it never imports the start-up.' },
  { target: './server', from: './app', message: 'The server and the app share only the order-server protocol.' },
  { target: './app', from: './server', message: 'The server and the app share only the order-server protocol.' },
];

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; the ignores
 * beside files in the import entry only exempt tests and testing helpers from that entry. A zone
 * for a folder outside app, server and protocol would have no effect until that entry's files
 * covers it. The last entry names no files, so it adjusts the recommended rules everywhere: an
 * unused argument called _event passes, while one called event is an error.
 */
export default tseslint.config(
  { ignores: ['.tmp/**', '**/dist/**', '**/dist-e2e/**', '**/node_modules/**', 'android/**', 'ios/**', 'app/android/**', 'app/ios/**', '**/dev-dist/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}', 'office/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs,js}', 'scripts/**/*.mjs', '*.js', 'app/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Promise rules need type information; every TypeScript file belongs to a tsconfig or the default project.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['app/capacitor.config.ts', 'server/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json', 'protocol/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: ZONES }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
