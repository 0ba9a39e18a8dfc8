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
    ...layerRules,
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
