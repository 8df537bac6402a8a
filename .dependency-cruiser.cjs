/**
 * Import rules that lint checks over the app, the store service, the console and shared/:
 * no cycle (type imports count too) and each program importing only downward.
 * @type {import('dependency-cruiser').IConfiguration}
 */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'A cycle ties its modules into one; move what both sides need into a module of its own (a types.ts).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'service-not-app',
      comment: 'The store service runs without the phone app; what both speak lives in shared/.',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^src/' },
    },
    {
      name: 'shared-stands-alone',
      comment: 'shared/ is the layer under every program and imports none of them.',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(src|service|console|owner)/' },
    },
    {
      name: 'resolvable',
      comment: 'An import the check cannot follow would hide its cycles; Vite\'s asset imports (`?url`) name no module, and Element Plus\'s component styles resolve only without the `types` condition.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: ['[?](?:url|raw|worker)$', '^element-plus/es/components/[\\w-]+/style/css$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-console|dist-owner)/' },
    // Type-only imports are kept, so a cycle of types fails as well.
    tsPreCompilationDeps: true,
    // The app's `@/` alias; the service and the console import by relative paths.
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
}
