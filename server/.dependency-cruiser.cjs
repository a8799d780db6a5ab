/**
 * The backend's layers, checked by `npm run layers` (a step of `npm test`). Every import points
 * down the list; src/README.md says what each layer holds.
 */
const LAYERS = [
  ['entry-points', '^src/(main|cli|fit_command|score_command)\\.ts$'],
  ['app', '^src/app\\.ts$'],
  ['routes-and-http', '^src/(routes|http)/'],
  ['services', '^src/services\\.ts$'],
  ['analytics', '^src/analytics/'],
  ['learning', '^src/learning/'],
  ['auth-db-prediction', '^src/(auth|db|prediction)/'],
  [
    'schemas-and-shared-checks',
    '^src/(schemas/|(errors|settings|text_checks|time_limit|validation)\\.ts$)',
  ],
];
const TEST = '\\.test\\.ts$';

const downward = LAYERS.slice(1).map(([name, path], index) => ({
  name: `no-upward-import-from-${name}`,
  comment: `${name} imports only its own layer and those below it.`,
  severity: 'error',
  from: { path, pathNot: TEST },
  to: { path: LAYERS.slice(0, index + 1).map(([, above]) => above) },
}));

const apart = (name, from, to, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TEST },
  to: { path: to },
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules import each other in one direction only.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...downward,
    apart(
      'db-knows-no-auth-or-model',
      '^src/db/',
      '^src/(auth|prediction)/',
      'db/ stores rows; it knows nothing of tokens or the model.',
    ),
    apart(
      'model-knows-no-storage',
      '^src/prediction/',
      '^src/(auth|db)/',
      'prediction/ computes from its inputs alone.',
    ),
    apart(
      'learning-knows-no-storage',
      '^src/learning/',
      '^src/(auth|db)/',
      "learning/ fits and scores outcomes it is given; reading them is the caller's job.",
    ),
    apart('auth-knows-no-model', '^src/auth/', '^src/prediction/', 'auth/ knows users and tokens.'),
    apart(
      'schemas-stand-alone',
      '^src/schemas/',
      '^src/(?!schemas/)',
      'schemas/ describes shapes and imports nothing of the backend.',
    ),
    {
      name: 'every-module-has-a-layer',
      comment: 'A module of src/ belongs to one of the layers (or is a test or a test helper).',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: [TEST, '^src/testing/', ...LAYERS.map(([, path]) => path)],
      },
      to: {},
    },
    {
      name: 'tests-stay-in-tests',
      comment: 'Only tests, benchmarks and scripts import the test helpers or a test.',
      severity: 'error',
      from: { path: '^src/', pathNot: [TEST, '^src/testing/'] },
      to: { path: ['^src/testing/', TEST] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a layer that names another's types depends on it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.json'],
    },
  },
};
