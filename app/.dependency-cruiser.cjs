/**
 * The app's layers, checked by `npm run layers` (a step of `npm test`). Every import points
 * down: root (main, root) → screens → navigation → widgets → screen_kit / services / theme.
 * See src/README.md.
 */
const TEST = '\\.test\\.tsx?$';
/** The code of one folder; its tests may use the test helpers besides. */
const code = (name) => ({ path: `^src/${name}/`, pathNot: TEST });
const outside = (...names) => `^src/(?!(${names.join('|')})/)`;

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
    {
      name: 'kit-stands-alone',
      comment: 'screen_kit/ is the screen-state mechanism: it imports nothing of the app.',
      severity: 'error',
      from: code('screen_kit'),
      to: { path: outside('screen_kit') },
    },
    {
      name: 'services-below-the-screens',
      comment: 'services/ (backend, records, store) import only services/.',
      severity: 'error',
      from: code('services'),
      to: { path: outside('services') },
    },
    {
      name: 'theme-at-the-bottom',
      comment: 'theme/ imports only theme/.',
      severity: 'error',
      from: code('theme'),
      to: { path: outside('theme') },
    },
    {
      name: 'widgets-are-controls',
      comment:
        'widgets/ use the kit, services and theme below them, never screens, navigation or the root.',
      severity: 'error',
      from: code('widgets'),
      to: { path: outside('widgets', 'screen_kit', 'services', 'theme') },
    },
    {
      name: 'navigation-below-the-screens',
      comment: 'navigation/ (routes, the navigator, the screen context) sits under the screens.',
      severity: 'error',
      from: code('navigation'),
      to: { path: outside('navigation', 'screen_kit', 'services') },
    },
    {
      name: 'screens-below-the-root',
      comment: 'A screen never imports another screen, the route table or the root.',
      severity: 'error',
      from: code('screens'),
      to: { path: ['^src/(main|root)\\.tsx$', '^src/screens/'] },
    },
    {
      name: 'tests-stay-in-tests',
      comment: 'Only tests and benchmarks import the test helpers or another test.',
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
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
