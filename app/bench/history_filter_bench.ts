/**
 * How long one history filter pass takes per keystroke with 10,000 entries, run in Node on the
 * history screen's own state class (no drawing): `npm run bench -w app`.
 * Prints the figures; it asserts nothing.
 */
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

// The state class shares its file with the drawing code; outside a React Native runtime the
// native modules that file pulls in are replaced by inert stand-ins.
const NATIVE = /^(react-native($|[-/])|expo($|-|\/)|@expo\/|@expo-google-fonts\/|@react-native)/;
// Assets (the icon font) are files for the bundler, not modules.
const ASSET = /\.(ttf|otf|png)$/;

function inert(): unknown {
  const target = (first?: unknown) => first ?? inert();
  return new Proxy(target, {
    get: (_t, key) => {
      if (key === '__esModule') return true;
      if (key === Symbol.toPrimitive) return () => '';
      return inert();
    },
    // Module interop copies a default export only when it is listed as an own member.
    ownKeys: (t) => [...Reflect.ownKeys(t), 'default'],
    getOwnPropertyDescriptor: (t, key) =>
      key === 'default'
        ? { configurable: true, enumerable: true, value: inert() }
        : Reflect.getOwnPropertyDescriptor(t, key),
  });
}

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Loader };
const load = loader._load;
loader._load = (request, parent, isMain) =>
  NATIVE.test(request) || ASSET.test(request) ? inert() : load(request, parent, isMain);

const ENTRIES = 10_000;
const RUNS = 25;
const STATUSES = ['CNF', 'WL', 'WL', 'RAC'];
// Typing, deleting and retyping; texts that match much, little and nothing.
const TYPING = [
  '1',
  '12',
  '129',
  '1295',
  '12951',
  '1295',
  '129',
  '12',
  '1',
  '',
  '9',
  '99',
  'x',
  '',
];

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the stand-ins */
const { ApiService } =
  require('../src/services/api_service') as typeof import('../src/services/api_service');
const { withText } =
  require('../src/services/json_text') as typeof import('../src/services/json_text');
const { _HistoryScreenState } =
  require('../src/screens/history_screen') as typeof import('../src/screens/history_screen');
const { openScreen } =
  require('../src/testing/screen_harness') as typeof import('../src/testing/screen_harness');
/* eslint-enable @typescript-eslint/no-require-imports */

function replyText(withNumbers: boolean): string {
  const history = Array.from({ length: ENTRIES }, (_, i) => ({
    // The wire allows both; only a number needs its text read from the reply.
    train_number:
      withNumbers && i % 2 === 1
        ? 10000 + ((i * 104729) % 90000)
        : String(10000 + ((i * 7919) % 90000)),
    source_station: 'NDLS',
    destination_station: 'MMCT',
    journey_date: '2026-06-30',
    predicted_status: STATUSES[i % STATUSES.length]!,
    risk_level: 'Medium',
  }));
  return JSON.stringify({ data: { history } });
}

async function measure(text: string): Promise<Record<string, number>> {
  const arrivals: number[] = [];
  const keystrokes: number[] = [];
  const chipTaps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let arrived = 0;
    // The reply as the client hands it over, decoded with its text, without the network.
    const api = new (class extends ApiService {
      override async get() {
        arrived = performance.now();
        return withText(JSON.parse(text) as Record<string, never>, text);
      }
    })();
    const { state } = openScreen((context) => new _HistoryScreenState(context), {
      routeName: '/history',
      api,
    });
    while (state._isLoading) await new Promise((r) => setImmediate(r));
    arrivals.push(performance.now() - arrived);

    for (const value of TYPING) {
      const start = performance.now();
      state._searchController.setText(value);
      keystrokes.push(performance.now() - start);
    }
    for (const chip of ['CNF', 'WL', 'ALL'] as const) {
      const start = performance.now();
      state._selectFilter(chip);
      chipTaps.push(performance.now() - start);
    }
    state.detach();
  }
  // The first two runs warm the JIT up.
  const passes = keystrokes.slice(2 * TYPING.length);
  return {
    'reply bytes': Buffer.byteLength(text),
    'keystroke pass median ms': median(passes),
    'keystroke pass p95 ms': percentile(passes, 0.95),
    'keystroke pass max ms': Math.max(...passes),
    'keystrokes measured': passes.length,
    'chip tap pass median ms': median(chipTaps.slice(6)),
    'reply to loaded list median ms (decode, then the state)': median(arrivals.slice(2)),
  };
}

async function main(): Promise<void> {
  for (const withNumbers of [false, true]) {
    const shape = withNumbers ? 'half the train numbers as numbers' : 'train numbers as text';
    console.log(`\n${ENTRIES} entries, ${shape}`);
    const figures = await measure(replyText(withNumbers));
    for (const [name, value] of Object.entries(figures)) {
      console.log(`  ${name.padEnd(58)} ${round(value)}`);
    }
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

function median(values: number[]): number {
  return percentile(values, 0.5);
}

function round(value: number): number {
  return Number.isInteger(value) ? value : Math.round(value * 1000) / 1000;
}

void main();
