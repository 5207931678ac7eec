/*
 * Sets up linting for the whole repository: the recommended JavaScript and type-aware TypeScript
 * rules, the React hooks rules, and the import directions between folders. The directions are
 * written as zone lists, grouped by the side they protect, and spread into one path rule near the
 * end. Test files get the same rule with one list left out. Order counts in the exported list,
 * because a later entry overrides an earlier one for the files both match.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// Imports run one way: app -> page_wrappers -> kit -> platform -> protocol; server -> protocol,
// and inside the server im, backend -> db.
// Test support shared by both sides lives in testing/, which alone may reach into server/.
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * A zone forbids files under target to import anything under from. Each client layer names every
 * layer above it: platform bars three, kit two and page_wrappers one, so a new layer needs an
 * entry for each one below it. From protocol/ just the one wire client file is barred; the rest
 * stays open to the client.
 */
const srcZones = [
  {
    target: './src',
    from: './server',
    message: 'The client never imports the server; shared wire names live in protocol/.',
  },
  { target: './src', from: './e2e', message: 'The client never imports browser tests.' },
  {
    target: './src',
    from: './protocol/wire_client.ts',
    message: 'The app speaks through its SDK; the wire client is for Node.',
  },
  { target: './src', from: './bench', message: 'The client never imports benchmarks.' },
  { target: './src/platform', from: './src/kit', message: 'platform sits below kit.' },
  { target: './src/platform', from: './src/app', message: 'platform sits below app.' },
  { target: './src/platform', from: './src/page_wrappers', message: 'platform sits below page_wrappers.' },
  { target: './src/kit', from: './src/app', message: 'kit sits below app.' },
  { target: './src/kit', from: './src/page_wrappers', message: 'kit sits below page_wrappers.' },
  { target: './src/page_wrappers', from: './src/app', message: 'page_wrappers sits below app.' },
];
/**
 * Besides the outer borders, db may import neither im nor backend, while both of them may import
 * db.
 */
const serverZones = [
  {
    target: './server',
    from: './src',
    message: 'The server never imports the client; shared wire names live in protocol/.',
  },
  { target: './server', from: './e2e', message: 'The server never imports browser tests.' },
  { target: './server', from: './bench', message: 'The server never imports benchmarks.' },
  { target: './server/db', from: './server/im', message: 'Storage sits below the IM service.' },
  { target: './server/db', from: './server/backend', message: 'Storage sits below the backend.' },
];
/**
 * These hold for tests too, so a test inside protocol/ cannot use testing/ either.
 */
const protocolZones = [
  { target: './protocol', from: './src', message: 'protocol/ stands below both sides.' },
  { target: './protocol', from: './server', message: 'protocol/ stands below both sides.' },
  { target: './protocol', from: './testing', message: 'protocol/ stands below both sides.' },
];
/**
 * Kept apart from the other lists because test files are let off these two zones alone.
 */
const noTestingZones = [
  { target: './src', from: './testing', message: 'Only tests import testing/.' },
  { target: './server', from: './testing', message: 'Only tests import testing/.' },
];
/**
 * Applied in both path rule entries, since files in e2e/ may be tests or plain helpers.
 */
const testReachZones = [
  { target: './e2e', from: './server', message: 'Browser tests reach the server through testing/.' },
];

/**
 * The two path rule entries match opposite sets of files, so each file gets exactly one zone list.
 * For example, src/kit/a.ts may not import testing/, while src/kit/a.test.ts may, yet neither may
 * import src/app. Options of one rule are replaced, not merged, by a later entry, which is why
 * both spell out their lists in full. The entry for .js and .mjs files stands last so that it can
 * switch off the type-aware rules turned on above.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'data/**',
      'e2e-artifacts/**',
      'bench-artifacts/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['**/*.tsx', 'src/**/*.ts', 'bench/**/*.ts'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...srcZones, ...serverZones, ...protocolZones, ...noTestingZones, ...testReachZones] },
      ],
    },
  },
  {
    files: testFiles,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...srcZones, ...serverZones, ...protocolZones, ...testReachZones] },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
