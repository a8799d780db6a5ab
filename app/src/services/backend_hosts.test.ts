import { backendHosts, baseUrlFor } from './backend_hosts';

const mockBuilt: { extra?: { backendHosts?: unknown } } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockBuilt;
    },
  },
}));

function buildConfig(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [name, value] of Object.entries(env))
    if (value === undefined) delete process.env[name];
  try {
    let config: { extra?: { backendHosts?: unknown } } = {};
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      config = (require('../../app.config') as { default: typeof config }).default;
    });
    return config.extra?.backendHosts;
  } finally {
    process.env = saved;
  }
}

describe('build settings', () => {
  it('takes both hosts from the environment when building', () => {
    expect(
      buildConfig({ BERTHWISE_EMULATOR_HOST: '127.0.0.2', BERTHWISE_DEVICE_HOST: '127.0.0.3' }),
    ).toEqual({ emulator: '127.0.0.2', device: '127.0.0.3' });
  });

  it('defaults to the emulator alias and an address of this machine', () => {
    const hosts = buildConfig({ BERTHWISE_EMULATOR_HOST: undefined, BERTHWISE_DEVICE_HOST: '' });
    expect(hosts).toEqual({
      emulator: '10.0.2.2',
      device: expect.stringMatching(/^\d+(\.\d+){3}$/),
    });
  });
});

describe('backendHosts', () => {
  it.each<[string, unknown, { emulator: string; device: string }]>([
    [
      'both set',
      { emulator: '127.0.0.2', device: '198.51.100.5' },
      { emulator: '127.0.0.2', device: '198.51.100.5' },
    ],
    ['blank values', { emulator: ' ', device: '' }, { emulator: '10.0.2.2', device: '127.0.0.1' }],
    ['none built in', undefined, { emulator: '10.0.2.2', device: '127.0.0.1' }],
  ])('%s', (_, built, hosts) => {
    mockBuilt.extra = { backendHosts: built };
    expect(backendHosts()).toEqual(hosts);
  });
});

it.each([
  ['10.0.2.2', 'http://10.0.2.2:5001/api'],
  ['::1', 'http://[::1]:5001/api'],
  ['[::1]', 'http://[::1]:5001/api'],
])('the base URL for %s is %s', (host, url) => {
  expect(baseUrlFor(host)).toBe(url);
});
