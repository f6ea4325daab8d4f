// The dependency rule of the code, checked by `npm run lint`.
//
// The app is built in layers, lowest first; a module may import its own layer and the layers below
// it, never one above. Features may import each other (the no-circular rule keeps them acyclic).
const appLayers = [
  ['platform', '^app/src/platform/'],
  ['common', '^app/src/common/'],
  ['core', '^app/src/core/'],
  ['client', '^app/src/client/'],
  ['store', '^app/src/store/'],
  ['content', '^app/src/content/'],
  ['offline', '^app/src/offline/'],
  ['features', '^app/src/features/'],
  ['shell', '^app/src/shell/'],
  ['root', '^app/src/[^/]+$'],
];

const higherThan = (index) => appLayers.slice(index + 1).map(([, path]) => path);

const layerRules = appLayers.slice(0, -1).map(([name, from], index) => ({
  name: `layer-${name}`,
  comment: `${name} imports only its own layer and the layers below it`,
  severity: 'error',
  from: { path: from },
  // For now the store's download still reports its replies to the offline copy directly.
  to: { path: higherThan(index), pathNot: name === 'store' ? '^app/src/offline/offline-copy[.]ts$' : undefined },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...layerRules,
    {
      name: 'no-circular',
      comment: 'no module reaches itself through its imports',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-not-server',
      comment: 'the app never imports the server',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      comment: 'the server never imports the app (what both compile lives in shared/)',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'shared-alone',
      comment: 'shared/ imports neither the app nor the server',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(app|server)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
