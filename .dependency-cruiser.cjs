/** What may import what: the client and the server meet only in shared/, and production code has no import circle. */
module.exports = {
  forbidden: [
    {
      name: 'server-imports-client',
      comment: 'The server reaches client code only through shared/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'client-imports-server',
      comment: 'The client reaches server code only through shared/.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'shared-imports-a-side',
      comment: 'shared/ serves both sides, so it imports neither.',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'code-imports-test-harness',
      comment: 'The shop and its build run without the browser journeys, the bench and the client-server tests.',
      severity: 'error',
      from: { path: '^(src|server|shared|build)/' },
      to: { path: '^(e2e|bench|contract)/' },
    },
    {
      name: 'repository-imports-route',
      comment: 'Routes use repositories, never the other way round.',
      severity: 'error',
      from: { path: '^server/repositories/' },
      to: { path: '^server/routes/' },
    },
    {
      name: 'browser-script-imports-server',
      comment: "The console's browser scripts run in the page: they import only each other and shared/.",
      severity: 'error',
      from: { path: '^server/console/browser/' },
      to: { pathNot: '^(server/console/browser|shared)/' },
    },
    {
      name: 'no-circular',
      comment: 'A circle works only while its names are read late; one top-level use breaks start-up.',
      severity: 'error',
      from: { path: '^(src|server|shared|build)/', pathNot: '[.]test[.]ts$' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
};
