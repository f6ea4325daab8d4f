// The dependency rule of the code, checked by `npm run lint`.
//
// The app is built in layers, lowest first; a module may import its own layer and the layers below
// it, never one above. A feature (a folder of app/src/features/) imports no other feature: what one
// hands to another, the composition root (shell/ and the files of app/src/) hands down at load.
const appLayers = [
  ['platform', '^app/src/platform/'],
  ['common', '^app/src/common/'],
  ['core', '^app/src/core/'],
  ['client', '^app/src/client/'],
  ['store', '^app/src/store/'],
  // The start from the copy of the show kept on the device, and the service worker.
  ['offline', '^app/src/offline/'],
  ['content', '^app/src/content/'],
  // What several features share: the show's events and the rooms of its maps, the registrant's account.
  ['shared', '^app/src/(show-events|venue|registrant)/'],
  ['features', '^app/src/features/'],
  ['shell', '^app/src/shell/'],
  ['root', '^app/src/[^/]+$'],
];

// The server likewise, lowest first: settings, clock and the service error; the repositories (all
// SQL), which know nothing above them; behaviour by domain, with the helpers it builds on (mail,
// payments, login tokens, http); the routes, which read a request and answer it; and the files that
// build and start the server. Tests and command-line entry points may import any layer.
const serverDomains = ['checkout', 'ce', 'social', 'notes', 'calendar', 'account', 'programme', 'shows', 'reports'];
const serverHelpers = ['auth', 'mail', 'payments', 'markup', 'context'];
const serverLayers = [
  ['server-base', '^server/src/(settings|clock|service-error|address-checks)\\.ts$'],
  ['server-db', '^server/src/db/'],
  ['server-behaviour', `^server/src/(${[...serverDomains, ...serverHelpers, 'http'].join('|')})/`],
  ['server-routes', '^server/src/routes/'],
  ['server-root', '^server/src/(app|main|start)\\.ts$'],
];
const notLayered = '\\.test\\.ts$|-commands?\\.ts$|/generate-show\\.ts$';

const rulesOf = (layers, pathNot) =>
  layers.slice(0, -1).map(([name, from], index) => ({
    name: `layer-${name}`,
    comment: `${name} imports only its own layer and the layers below it`,
    severity: 'error',
    from: pathNot ? { path: from, pathNot } : { path: from },
    to: { path: layers.slice(index + 1).map(([, path]) => path) },
  }));

const layerRules = [...rulesOf(appLayers), ...rulesOf(serverLayers, notLayered)];

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...layerRules,
    {
      name: 'feature-alone',
      comment: 'a feature imports no other feature (the composition root hands down what they share)',
      severity: 'error',
      from: { path: '^app/src/features/([^/]+)/' },
      to: { path: '^app/src/features/', pathNot: '^app/src/features/$1/' },
    },
    {
      name: 'no-circular',
      comment: 'no module reaches itself through its imports',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'behaviour-not-fastify',
      comment: 'behaviour takes plain values: only routes, http helpers and the root files see Fastify',
      severity: 'error',
      from: { path: `^server/src/(${[...serverDomains, ...serverHelpers].join('|')})/`, pathNot: notLayered },
      to: { path: '(^|/)node_modules/(fastify|@fastify/)' },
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
    // Fastify's modules stay in the graph (as leaves) so that the rule on who may import them can see them.
    exclude: { path: '(^|/)node_modules/(?!(fastify|@fastify)/)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
