import { type ApiService, TIMEOUT_MESSAGE } from '../services/api_service';
import { type Answer, jsonAnswer, loopbackBackend, silentAnswer } from '../testing/loopback_http';
import { openScreen } from '../testing/screen_harness';
import { _AdminScreenState } from './admin_screen';

const backend = loopbackBackend({ seed: { jwt_token: 'tok' } });

const open = (api: ApiService = backend.client()) =>
  openScreen((context) => new _AdminScreenState(context), { routeName: '/admin', api });

async function loaded(answer: Answer, api?: ApiService) {
  backend.answer = answer;
  const opened = open(api);
  await opened.state.firstWork;
  return opened;
}

const ok = (body: string): Answer => jsonAnswer(200, body);

describe('_AdminScreenState', () => {
  it.each([
    [
      '{"data":{"total_users":42,"total_predictions":310,"cnf_rate":62.5,"wl_rate":37.5}}',
      ['42', '310', '62.5%', '37.5%'],
    ],
    [
      '{"data":{"total_users":40,"total_predictions":40.0,"cnf_rate":40.0,"wl_rate":40}}',
      ['40', '40.0', '40.0%', '40%'],
    ],
    ['{"data":{"total_users":7,"cnf_rate":null}}', ['7', 'null', 'null%', 'null%']],
    [
      '{"data":{"total_users":0,"total_predictions":-0,"cnf_rate":-0.0,"wl_rate":-1.50}}',
      ['0', '-0', '-0.0%', '-1.5%'],
    ],
  ])('%s gives the tiles %j', async (body, values) => {
    const { state, context } = await loaded(ok(body));
    expect(state.tiles).toEqual([
      { title: 'Total Users', value: values[0] },
      { title: 'Predictions', value: values[1] },
      { title: 'CNF Rate', value: values[2] },
      { title: 'WL Rate', value: values[3] },
    ]);
    expect(context.notices.shown).toEqual([]);
    expect(backend.requests.at(-1)).toMatchObject({ url: '/api/admin/stats' });
  });

  it.each([['{}'], ['{"data":null}']])('%s gives no tiles and no notice', async (body) => {
    const { state, context } = await loaded(ok(body));
    expect(state.tiles).toEqual([]);
    expect(context.notices.shown).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['a time-out', silentAnswer, `Exception: ${TIMEOUT_MESSAGE}`],
    [
      'a refusal',
      jsonAnswer(403, '{"error":"Only administrators can see these statistics."}'),
      'Exception: Only administrators can see these statistics.',
    ],
    [
      'statistics that are not an object',
      ok('{"data":[42]}'),
      'TypeError: data must be an object, found array',
    ],
  ])('%s shows one notice on the default background and no tiles', async (_c, reply, detail) => {
    const { state, context } = await loaded(reply, backend.clientFor(reply));
    expect(state.tiles).toEqual([]);
    expect(context.notices.shown).toEqual([
      { text: `Error loading admin stats: ${detail}`, tone: 'neutral' },
    ]);
  });
});
