// The client's layers, top to bottom: a module imports only its own layer or the ones below it.
// Layers on one line stand side by side.
const LAYERS = [
  ['src/main\\.tsx$'],
  ['src/screens/'],
  ['src/components/'],
  ['src/flows/'],
  ['src/controllers/'],
  ['src/data/', 'src/services/'],
  ['src/models/', 'src/core/', 'src/i18n/'],
  ['src/platform/'],
  ['src/config/', 'src/constants/'],
  ['src/log/'],
];

const anyOf = (paths) => `^(${paths.join('|')})`;

const layerRules = LAYERS.slice(1).map((layer, index) => ({
  name: `layer-${layer.map((path) => path.replace(/^src\/|[\\/$]|\.tsx/g, '')).join('-')}`,
  comment: 'A layer imports only its own layer and the layers below it.',
  severity: 'error',
  from: { path: anyOf(layer) },
  to: { path: anyOf(LAYERS.slice(0, index + 1).flat()) },
}));

// The server's layers and the Cloud Functions', top to bottom, in the same way: the composition (and
// the tests, which nothing imports); the protocol surfaces, push, the store simulation and the
// endpoints; the operator's side; storage and the access rules; the ground floor of the value model
// and the HTTP kernels.
const SERVER_LAYERS = [
  {
    name: 'composition',
    paths: ['server/app\\.ts$', 'server/main\\.ts$', 'server/parts/', 'server/test/'],
  },
  {
    name: 'surfaces',
    paths: [
      'server/firestore/',
      'server/auth/',
      'server/push/',
      'server/store-simulation/',
      'server/provider-simulation/',
      'server/providers/',
      'server/ad-network-simulation/',
      'server/endpoints/',
      'server/http/',
      'functions/src/',
    ],
  },
  { name: 'operator', paths: ['server/operator/', 'server/functions/'] },
  { name: 'storage-and-rules', paths: ['server/database/', 'server/rules/', 'server/seed/'] },
  { name: 'kernel', paths: ['server/kernel/', 'server/settings\\.ts$'] },
  // The operator core beside documents/: everything in server/ and functions/src may import it, and
  // it imports only documents/ and packages (operator-imports-documents-only says the rest).
  { name: 'operator-core', paths: ['operator/'] },
];
const serverPaths = SERVER_LAYERS.flatMap((layer) => layer.paths);

const serverLayerRules = SERVER_LAYERS.slice(1).map((layer, index) => ({
  name: `server-layer-${layer.name}`,
  comment: 'A server layer imports only its own layer and the layers below it.',
  severity: 'error',
  from: { path: anyOf(layer.paths) },
  to: { path: anyOf(SERVER_LAYERS.slice(0, index + 1).flatMap((above) => above.paths)) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import cycles.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'sdk-only-from-data',
      comment: 'Firestore, Auth and Functions are reached through src/data only.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(data|platform)/' },
      to: { path: '^src/platform/firebase-sdk\\.ts$' },
    },
    {
      name: 'device-only-from-platform',
      comment: 'Only src/platform imports Firebase or Capacitor.',
      severity: 'error',
      from: { path: '^(src|documents)/', pathNot: '^src/platform/' },
      to: { path: '(^|/)node_modules/(firebase|@firebase|@capacitor)/' },
    },
    {
      name: 'documents-stand-alone',
      comment:
        'The document shapes are shared by client, server and scripts, so they import nothing of them.',
      severity: 'error',
      from: { path: '^documents/' },
      to: { path: '^(src|server|scripts|operator|functions)/' },
    },
    {
      name: 'operator-imports-documents-only',
      comment:
        'The operator core runs in both back ends: it imports documents/, Node and packages, nothing of either back end.',
      severity: 'error',
      from: { path: '^operator/' },
      to: { path: '^(src|server|functions|scripts|e2e)/' },
    },
    {
      name: 'console-over-the-admin-api',
      comment:
        'The console is a page of its own over the admin API: it imports documents/ and its own modules, nothing of the app or of either back end.',
      severity: 'error',
      // Its build settings are the build's, not the page's: they share the build's plugins.
      from: { path: '^console/', pathNot: '^console/vite\\.config\\.ts$' },
      to: { path: '^(src|server|operator|functions|scripts|e2e)/' },
    },
    ...layerRules,
    {
      name: 'server-module-in-a-layer',
      comment: 'Every module of the server sits in one of its layers, so that the layer rules see it.',
      severity: 'error',
      from: { path: '^(server|functions/src)/' },
      to: { path: '^(server|functions/src)/', pathNot: anyOf(serverPaths) },
    },
    {
      name: 'functions-apart-from-server',
      comment:
        'The deployed functions hold nothing of the local stand-in: they adapt the operator core only.',
      severity: 'error',
      from: { path: '^functions/src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-apart-from-client',
      comment: 'The back ends share documents/ with the client, never its code.',
      severity: 'error',
      from: { path: '^(server|functions/src)/' },
      to: { path: '^src/' },
    },
    ...serverLayerRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.d.ts'],
    },
    exclude: { path: '\\.css$|\\.svg$' },
  },
};
