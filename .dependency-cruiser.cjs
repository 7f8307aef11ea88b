// The layers of the tree, checked in npm test (`npm run layers`).
// common/ is shared by the page and Node; client/ is the page; backend/ is handed a Platform
// and a bus endpoint; app/ is the shell that starts both.
const TEST = '(^|/)[^/]+\\.test\\.tsx?$';

// Every entry names an import that must not exist: it is reported when the importing file matches
// `from` and the imported one matches `to`, so a `pathNot` list inside `to` works as an allow
// list. Example: common/a.ts importing backend/b.ts matches none of the allowed prefixes of the
// first rule and is an error. `$1` stands for the folder captured in `from`: client/a/x.ts may
// import client/a/events.ts, but not client/b/events.ts. With `tsPreCompilationDeps` type-only
// imports count as well, so changing an import to `import type` neither satisfies a rule nor opens
// a circle.
module.exports = {
  forbidden: [
    {
      name: 'common-only-common',
      comment: 'common/ is used by the page and by Node: it imports nothing outside itself.',
      severity: 'error',
      from: { path: '^common/' },
      to: { pathNot: ['^common/', '^node_modules/'] },
    },
    {
      name: 'common-no-node',
      comment: 'common/ runs in the page too: no Node built-ins.',
      severity: 'error',
      from: { path: '^common/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'client-only-common',
      comment: 'The page imports only common/ and its own folders.',
      severity: 'error',
      from: { path: '^client/', pathNot: TEST },
      to: { pathNot: ['^client/', '^common/', '^node_modules/', '^css/', '^img/'] },
    },
    {
      name: 'client-tests-through-support',
      comment: 'Page tests reach the backend, the demo and the stand-in only through test/support/.',
      severity: 'error',
      from: { path: '^client/.*\\.test\\.tsx?$' },
      to: { pathNot: ['^client/', '^common/', '^test/support/', '^node_modules/'], dependencyTypesNot: ['core'] },
    },
    {
      name: 'client-no-node',
      comment: 'The page has no Node access.',
      severity: 'error',
      from: { path: '^client/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'backend-not-shell-or-page',
      comment: 'The backend never imports the shell or the page.',
      severity: 'error',
      from: { path: '^backend/' },
      to: { path: '^(app|client)/' },
    },
    {
      name: 'shell-not-page',
      comment: 'The shell may import backend/ and common/, never the page.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^client/' },
    },
    {
      name: 'demo-not-shell-or-page',
      comment: 'The demo generator and the stand-in build on backend/ and common/ only.',
      severity: 'error',
      from: { path: '^demo/', pathNot: TEST },
      to: { path: '^(app|client|test)/' },
    },
    {
      name: 'no-test-support-in-production',
      comment: 'Test support is for tests, benchmarks and scripts only.',
      severity: 'error',
      from: { pathNot: [TEST, '^test/', '^bench/', '^scripts/'] },
      to: { path: '^test/' },
    },
    {
      name: 'widgets-below-features',
      comment: "The widget kit is a low folder: it imports the core, the state types, the texts and the features' id modules, no feature.",
      severity: 'error',
      from: { path: '^client/widgets/' },
      to: { path: '^client/', pathNot: ['^client/(widgets|core|state|messages)/', '^client/[^/]+/ids\\.ts$'] },
    },
    {
      name: 'layout-composes-features',
      comment: 'Only the page entry composes the root layout; features never import it.',
      severity: 'error',
      from: { path: '^client/', pathNot: ['^client/views/', '^client/app\\.ts$', '^client/main\\.tsx$', TEST] },
      to: { path: '^client/views/' },
    },
    {
      name: 'features-not-others-events-or-views',
      comment: 'A feature reaches another through its id module, never its events or views; the entry and the root layout compose them.',
      severity: 'error',
      from: { path: '^client/([^/]+)/', pathNot: ['^client/views/', TEST] },
      to: {
        path: '^client/[^/]+/(events|views|index)(\\.tsx?|/.*)$',
        // the dialog kit (Modal, ConfirmationDialog) is shared like the widget kit
        pathNot: ['^client/$1/', '^client/(core|widgets|state|messages|api|tasks)/', '^client/dialogs/index\\.ts$', '/ids\\.ts$'],
      },
    },
    {
      name: 'ids-are-leaves',
      comment: "A feature's id module names ids and their payload types: it imports only the core, the state types and other id modules.",
      severity: 'error',
      from: { path: '^client/[^/]+/ids\\.ts$' },
      to: { path: '^client/', pathNot: ['^client/[^/]+/ids\\.ts$', '^client/core/', '^client/state/db\\.ts$'] },
    },
    {
      name: 'no-circular',
      comment: 'No circle of imports anywhere in the production tree.',
      severity: 'error',
      from: { pathNot: [TEST, '^test/'] },
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|\\.out|\\.demo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
