// The layers and the arrows allowed between them, as docs/architecture.md draws them. `npm run lint`
// runs it: a wrong arrow or an import cycle (type-only imports included) fails the build.
// Tests, fixtures, test support (testing/ folders), journeys and benchmarks may reach across layers.
const tests = '(\\.test\\.ts$|\\.e2e\\.ts$|/fixtures/|/testing/|^e2e/|^bench/)'

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle, even of types only, means two modules are one concept or a seam is missing.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'codec-stands-alone',
      comment:
        'The pure encoders are shared by the app, the relay and tools: of this project they import nothing outside codec/.',
      severity: 'error',
      from: { path: '^codec/', pathNot: tests },
      to: { pathNot: '^(codec|node_modules)/' },
    },
    {
      name: 'app-on-top',
      comment: 'app/ is the composition root: only tools import it, and tests.',
      severity: 'error',
      from: { pathNot: [tests, '^(app|script)/'] },
      to: { path: '^app/' },
    },
    {
      name: 'screens-are-data',
      comment: 'Screen modules declare data with the builder kit and the definition types only.',
      severity: 'error',
      from: { path: '^screens/', pathNot: tests },
      to: { pathNot: '^(screens|shell/definition)/' },
    },
    {
      name: 'nothing-below-knows-a-screen',
      comment: 'Only the definition in app/ puts screens together; the runtime and what is below it know none.',
      severity: 'error',
      from: { path: '^(codec|shell|data|platform|server)/', pathNot: tests },
      to: { path: '^screens/' },
    },
    {
      name: 'core-stays-headless',
      comment: 'The runtime, data, screens and the definition run in a phone web view and in Node alike.',
      severity: 'error',
      from: { path: '^(codec|shell|data|screens|app/definition)/', pathNot: tests },
      to: { path: '^(server|script)/|^platform/dom/|^platform/[^/]+/browser\\.ts$|^app/(browser\\.ts$|testing/)' },
    },
    {
      name: 'core-has-no-node',
      comment: 'No Node built-ins in the headless core.',
      severity: 'error',
      from: { path: '^(codec|shell|data|screens|app/definition)/', pathNot: tests },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'values-at-the-bottom',
      comment:
        'The value model and the definition types are what data/ and the ports share with the runtime: they import only codec/.',
      severity: 'error',
      from: { path: '^shell/(values/|definition/types\\.ts$)', pathNot: tests },
      to: { pathNot: '^(codec/|shell/values/)' },
    },
    {
      name: 'data-below-runtime',
      comment:
        'data/ knows tables, queries, the catalogue and the connector; of the runtime only values and definition types.',
      severity: 'error',
      from: { path: '^data/', pathNot: tests },
      to: { path: '^shell/', pathNot: '^shell/(values/|definition/types\\.ts$)' },
    },
    {
      name: 'platform-ports-below-runtime',
      comment:
        'A platform port implements a seam the runtime uses; only the DOM renderer reads the runtime (its page model).',
      severity: 'error',
      from: { path: '^platform/', pathNot: [tests, '^platform/dom/'] },
      to: { path: '^(shell|data|screens|app|server|script)/', pathNot: '^shell/values/' },
    },
    {
      name: 'renderer-draws-the-runtime-only',
      severity: 'error',
      from: { path: '^platform/dom/', pathNot: tests },
      to: { path: '^(data|screens|app|server|script)/' },
    },
    {
      name: 'emulator-speaks-its-own-xml',
      comment:
        'The emulator writes and reads its own envelopes, so that it checks the connector rather than echoing it.',
      severity: 'error',
      from: { path: '^server/emulator/', pathNot: tests },
      to: { path: '^(data/connector|shell|platform|screens|app)/' },
    },
    {
      name: 'no-test-code-in-production',
      comment: 'Fakes, fixtures and test support are wired by tests only.',
      severity: 'error',
      from: { pathNot: tests },
      to: { path: '(\\.test\\.ts$|/fixtures/|/testing/|/fake\\.ts$|contract\\.ts$)' },
    },
    {
      name: 'no-undeclared-package',
      comment: 'Every package imported is declared in package.json.',
      severity: 'error',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown', 'unknown', 'undetermined'] },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|\\.data)/' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
}
