import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import inPlaceAsDrawnPlugin from './scripts/eslint-in-place-as-drawn.js';

const FEATURES = 'auth,sdui,realtime,chat,games,onboarding,questions,streaks,profile,camera,notifications';

export default tseslint.config(
  { ignores: ['dist', 'dist-bench', 'node_modules', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  { files: ['**/*.{js,mjs,cjs}'], languageOptions: { globals: { ...globals.node } } },
  // Scripts that drive a browser hand functions to the page, where browser globals exist.
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  // The service worker's own scripts.
  // The game pages run in a browser frame.
  { files: ['server/game-pages/**/*.js'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['public/**/*.js'], languageOptions: { globals: { ...globals.serviceworker } } },
  // logic-touches-no-dom: a feature's logic files (data/, domain/, state/) draw nothing; views (.tsx) do.
  // (React itself is kept out of them by the import-rule check, see .dependency-cruiser.cjs.)
  {
    files: [`src/{${FEATURES}}/**/{data,domain,state}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['document', 'HTMLElement', 'Element', 'customElements', 'getComputedStyle'].map((name) => ({
          name,
          message: "logic-touches-no-dom: logic files under a feature's data/, domain/ and state/ touch no DOM; a view draws.",
        })),
      ],
    },
  },
  // What a press or a key meets as a view is drawn (a route's back handler, a listener for a key or a tap, the
  // focus) is in place in the commit that draws it: scripts/eslint-in-place-as-drawn.js says why.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { views: inPlaceAsDrawnPlugin },
    rules: { 'views/in-place-as-drawn': 'error' },
  },
  // Playwright fixtures hand values on through a function named `use`; it is not React's hook.
  { files: ['e2e/**', 'server/**', 'scripts/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
);
