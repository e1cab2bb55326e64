// Import rules of the house; CONTRIBUTING.md says why each one holds.
// Only run-time imports count, except in core: `import type` between the upper layers
// is allowed, because a port's shape may live above the adapter that fills it; core
// imports nothing outside itself, types included.
// Folders named here that do not exist yet match nothing, so new features are
// checked from their first file without touching this file.

const FEATURES =
  'auth|sdui|realtime|chat|games|onboarding|questions|streaks|profile|camera|notifications';
/**
 * Matches a path by its ending: a dot, "test" or "spec", then .ts or .tsx. So
 * src/chat/state/store.test.ts matches, while src/chat/latest.ts does not, having no dot before
 * "test", and neither does a .test.js file. The rules put it in the pathNot of `from`, so it
 * exempts the importing file, not the imported one. Most rules take it through NOT_TESTS; the
 * React rule uses it alone, since its folders lie inside features and never reach
 * src/test-support. The rule for server/ importing src/ and the cycle rule have no such exemption,
 * so tests are held to them too.
 */
const TEST_FILE = '[.](?:test|spec)[.]tsx?$';
// Tests and their helpers may wire real pieces from above, the way src/app does.
const NOT_TESTS = [TEST_FILE, '^src/test-support/'];
/**
 * Spread into a rule's `to`, this makes the rule pass over `import type`: a src/ui file may take a
 * type from src/chat, but a plain import of the same file is an error. The rules for core, for
 * server/ against src/ and for test-support leave it out, so types count there; that relies on
 * tsPreCompilationDeps, which keeps type-only imports in the graph. The cycle rule uses it as
 * viaOnly, where every step must match, so one type-only import in a loop clears it. It is spread
 * after `path`, so a `path` key added here would replace each rule's own.
 */
const RUN_TIME = { dependencyTypesNot: ['type-only'] };

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'core-imports-only-core',
      comment:
        'src/core is the bottom layer: it imports nothing of src/ outside itself, not even a type. ' +
        'Where core needs something a feature knows, declare a small port (or the shape of just the ' +
        'fields it reads) in core and bind it from src/app.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: NOT_TESTS },
      to: { path: '^src/(?!core/)' },
    },
    {
      name: 'platform-imports-only-core',
      comment:
        'src/platform (web layers behind native channels, ports of cloud services and their local ' +
        'adapters) imports only src/core at run time; an adapter may take its port as `import type`.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: NOT_TESTS },
      to: { path: '^src/(?!core/|platform/)', ...RUN_TIME },
    },
    {
      name: 'ui-imports-only-core-and-platform',
      comment: 'src/ui (the UI kit) imports only src/core and src/platform at run time.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: NOT_TESTS },
      to: { path: '^src/(?!core/|platform/|ui/)', ...RUN_TIME },
    },
    {
      name: 'feature-imports-other-features-only-through-index',
      comment:
        "A feature reaches another feature only through that feature's index.ts (its public face). " +
        "Add the export you need to the other feature's index.ts.",
      severity: 'error',
      from: { path: `^src/(${FEATURES})/`, pathNot: NOT_TESTS },
      to: {
        path: `^src/(?:${FEATURES})/`,
        pathNot: ['^src/$1/', `^src/(?:${FEATURES})/index[.]tsx?$`],
        ...RUN_TIME,
      },
    },
    {
      name: 'only-app-imports-app',
      comment:
        'src/app wires everything at start-up; nothing below it imports it. Move what is shared ' +
        'into core (or a feature) and let app bind it.',
      severity: 'error',
      from: { path: '^src/(?!app/|main[.]tsx$)', pathNot: NOT_TESTS },
      to: { path: '^src/(app/|main[.]tsx$)', ...RUN_TIME },
    },
    {
      name: 'logic-imports-no-react',
      comment:
        "Logic files (.ts) under a feature's data/, domain/ and state/ import no React; views (.tsx) " +
        'draw and forward.',
      severity: 'error',
      from: {
        path: [`^src/(?:${FEATURES})/(?:data|domain|state)/`, `^src/(?:${FEATURES})/[^/]+/(?:data|domain|state)/`],
        pathNot: ['[.]tsx$', TEST_FILE],
      },
      to: { path: '(?:^|/)node_modules/(?:react|react-dom)/', ...RUN_TIME },
    },
    {
      name: 'server-and-src-apart',
      comment:
        'server/ (the local backend) and src/ (the app) never import each other; wire shapes both ' +
        'need are checked by tests on each side.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'src-and-server-apart',
      comment:
        'src/ (the app) and server/ (the local backend) never import each other; wire shapes both ' +
        'need are checked by tests on each side.',
      severity: 'error',
      from: { path: '^src/', pathNot: NOT_TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'src/test-support holds helpers for tests (some start the local backend); the app never imports them.',
      severity: 'error',
      from: { path: '^src/', pathNot: NOT_TESTS },
      to: { path: '^src/test-support/' },
    },
    {
      name: 'no-import-cycles',
      comment:
        'No run-time import cycles between files (type-only imports aside). Break the cycle with a ' +
        'port in the lower module, or move the shared piece down.',
      severity: 'error',
      from: { path: '^(?:src|server)/' },
      to: { circular: true, viaOnly: RUN_TIME },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(?:^|/)(?:node_modules|dist|coverage)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    parser: 'tsc',
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
