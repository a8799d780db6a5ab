import { displayTextOf, interpretReply } from './api_service';
import { FormatException, RecordTypeError } from './format_exception';
import { compactTextAt, type Reply, textForm, textFormAt } from './json_text';
import type { JsonValue } from './json_types';
import {
  buildPredictionInput,
  decodePredictionRecord,
  encodePredictionRecord,
  historyPath,
  parseWholeNumber,
  type PredictionTexts,
  readAdminStatistics,
  readHistory,
  readLoginReply,
  type Recommendation,
  recommendationHeading,
  recommendationLine,
} from './records';

/** A reply as ApiService hands it over: decoded, with its text attached. */
function replyOf(text: string): Reply {
  return interpretReply(200, new TextEncoder().encode(text), 'application/json');
}

function failureOf(action: () => unknown): unknown {
  try {
    action();
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}

const initialTexts: PredictionTexts = {
  trainNumber: '12951',
  sourceStation: 'NDLS',
  destinationStation: 'MMCT',
  journeyDate: '2026-06-30',
  bookingDate: '2026-06-20',
  classType: '3A',
  quotaType: 'GN',
  bookingWl: '45',
  currentWl: '20',
};

describe('prediction input', () => {
  it('puts the ten members in wire order, waitlists as integers', () => {
    expect(JSON.stringify(buildPredictionInput(initialTexts))).toBe(
      '{"train_number":"12951","source_station":"NDLS","destination_station":"MMCT",' +
        '"journey_date":"2026-06-30","booking_date":"2026-06-20","class_type":"3A",' +
        '"quota_type":"GN","booking_wl":45,"current_wl":20,"current_rac":0}',
    );
  });

  it('sends the texts exactly as typed', () => {
    const input = buildPredictionInput({
      ...initialTexts,
      trainNumber: '12951 ',
      journeyDate: 'soon',
    });
    expect([input.train_number, input.journey_date]).toEqual(['12951 ', 'soon']);
  });

  it.each([
    ['007', 7],
    ['0', 0],
    ['-0', 0],
    ['+12', 12],
    ['-3', -3],
    ['9007199254740991', 9007199254740991],
  ])('reads %j as %d', (text, value) => {
    expect(Object.is(parseWholeNumber(text), value)).toBe(true);
  });

  it.each([
    ['4.5', 'FormatException: Invalid number: "4.5"'],
    ['4a', 'FormatException: Invalid number: "4a"'],
    ['', 'FormatException: Invalid number: ""'],
    [' 4', 'FormatException: Invalid number: " 4"'],
    ['4 ', 'FormatException: Invalid number: "4 "'],
    ['1e3', 'FormatException: Invalid number: "1e3"'],
    ['0x1F', 'FormatException: Invalid number: "0x1F"'],
    ['\u0664', 'FormatException: Invalid number: "\u0664"'],
    ['9007199254740993', 'FormatException: Number too large: "9007199254740993"'],
  ])('refuses %j', (text, display) => {
    const failure = failureOf(() => buildPredictionInput({ ...initialTexts, currentWl: text }));
    expect(failure).toBeInstanceOf(FormatException);
    expect(displayTextOf(failure)).toBe(display);
  });
});

describe('prediction record', () => {
  const input = buildPredictionInput(initialTexts);
  const inputText = JSON.stringify(input);
  const replyText =
    '{ "data": { "probability_cnf": 62.0, "prediction": "CNF", "risk_level": "Low",\n' +
    '  "recommendations": [], "model": { "seed": 12345678901234567890 } } }';

  it.each<[string, JsonValue | undefined, string]>([
    [
      'keeps members the app does not know',
      { probability_cnf: 1, extra: [1] },
      '{"probability_cnf":1,"extra":[1]}',
    ],
    ['stores null for a reply without data', undefined, 'null'],
    ['stores a payload that is no object unchanged', 'odd', '"odd"'],
  ])('%s', (_, data, result) => {
    expect(encodePredictionRecord(input, data)).toBe(`{"input":${inputText},"result":${result}}`);
  });

  it('copies the payload from the reply text: numbers exactly as sent, without blanks', () => {
    const reply = replyOf(replyText);
    expect(encodePredictionRecord(input, reply.data, reply)).toBe(
      `{"input":${inputText},"result":{"probability_cnf":62.0,"prediction":"CNF",` +
        '"risk_level":"Low","recommendations":[],"model":{"seed":12345678901234567890}}}',
    );
  });

  it('writes the given payload when it is not the reply’s own', () => {
    const reply = replyOf(replyText);
    expect(encodePredictionRecord(input, { a: 1 }, reply)).toBe(
      `{"input":${inputText},"result":{"a":1}}`,
    );
  });

  it('reads back what it wrote', () => {
    const reply = replyOf(
      '{"data":{"probability_cnf":83.47,"prediction":"RAC","risk_level":"High","recommendations":' +
        '[{"type":"TRY_TATKAL","note":null,"train_number":12951,"class":"3A","availability":"AVL 4"}]}}',
    );
    const record = decodePredictionRecord(encodePredictionRecord(input, reply.data, reply));
    expect(record.input).toEqual(input);
    expect(record.result).toMatchObject({
      probability_cnf: 83.47,
      prediction: 'RAC',
      risk_level: 'High',
    });
    expect(record.result.recommendations.map(({ item }) => recommendationLine(item))).toEqual([
      'Train 12951 | Class 3A',
    ]);
  });

  it.each<[string, string]>([
    ['missing', '{"probability_cnf":1,"prediction":"CNF","risk_level":"Low"}'],
    ['null', '{"probability_cnf":1,"prediction":"CNF","risk_level":"Low","recommendations":null}'],
    [
      'that are no list',
      '{"probability_cnf":1,"prediction":"CNF","risk_level":"Low","recommendations":{}}',
    ],
    [
      'none of which can be shown',
      '{"probability_cnf":1,"prediction":"CNF","risk_level":"Low","recommendations":[{"type":"X"},7]}',
    ],
  ])('reads recommendations %s as none', (_, result) => {
    expect(
      decodePredictionRecord(`{"input":{},"result":${result}}`).result.recommendations,
    ).toEqual([]);
  });

  it.each<[string, string, unknown, string]>([
    ['not JSON', '{"input":', FormatException, ''],
    [
      'a list',
      '[]',
      FormatException,
      'FormatException: the stored prediction is not a JSON object',
    ],
    [
      'no result',
      '{"input":{},"result":null}',
      RecordTypeError,
      'TypeError: result must be an object, found null',
    ],
    [
      'no input',
      '{"result":{}}',
      RecordTypeError,
      'TypeError: input must be an object, found missing',
    ],
    [
      'a probability as text',
      '{"input":{},"result":{"probability_cnf":"62","prediction":"CNF","risk_level":"Low"}}',
      RecordTypeError,
      'TypeError: result.probability_cnf must be a number, found text',
    ],
  ])('refuses a stored record that is %s', (_, text, type, display) => {
    const failure = failureOf(() => decodePredictionRecord(text));
    expect(failure).toBeInstanceOf(type as new () => Error);
    if (display) expect(displayTextOf(failure)).toBe(display);
  });

  it.each<[string, Partial<Recommendation>, string]>([
    ['the note when present', { note: 'Book now', train_number: 1 }, 'Book now'],
    [
      'train and class when the note is null',
      { note: null, train_number: 12951, class: '3A' },
      'Train 12951 | Class 3A',
    ],
    ['"null" for what is missing', { train_number: '12951' }, 'Train 12951 | Class null'],
  ])('a recommendation line shows %s', (_, members, line) => {
    expect(recommendationLine({ type: 'X', availability: 'A', ...members })).toBe(line);
  });

  it('writes a recommendation kind with a blank for each "_"', () => {
    expect(recommendationHeading({ type: 'Switch__to_RAC', availability: '' })).toBe(
      'Switch  to RAC',
    );
  });
});

describe('text forms', () => {
  it.each<[JsonValue | undefined, string]>([
    ['3A ', '3A '],
    [42, '42'],
    [62.5, '62.5'],
    [-0, '0'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [[1, 'a'], '[1,"a"]'],
  ])('textForm(%j) is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it.each<[string, (string | number)[], string]>([
    ['{"data":{"cnf_rate":40.0}}', ['data', 'cnf_rate'], '40.0'],
    ['{"data":{"cnf_rate":40}}', ['data', 'cnf_rate'], '40'],
    ['{"data":{"cnf_rate":62.50}}', ['data', 'cnf_rate'], '62.5'],
    ['{"data":{"cnf_rate":4e1}}', ['data', 'cnf_rate'], '40.0'],
    ['{"data":{"cnf_rate":1.5E-7}}', ['data', 'cnf_rate'], '1.5e-7'],
    ['{"data":{"cnf_rate":-0.0}}', ['data', 'cnf_rate'], '-0.0'],
    ['{"data":{"cnf_rate":-0e5}}', ['data', 'cnf_rate'], '-0.0'],
    ['{"data":{"n":12345678901234567890}}', ['data', 'n'], '12345678901234567890'],
    ['{"data":{"s":"caf\\u00e9"}}', ['data', 's'], 'café'],
    ['{"data":{"s":null}}', ['data', 's'], 'null'],
    ['{"data":{}}', ['data', 's'], 'null'],
    ['{"data":{}}', ['data', 'constructor'], 'null'],
    ['{"data":{"__proto__":1.0}}', ['data', '__proto__'], '1.0'],
    ['{"data":{"a":1,"a":2.0}}', ['data', 'a'], '2.0'],
    [
      '{"data":{"history":[{},{"train_number":12951.0}]}}',
      ['data', 'history', 1, 'train_number'],
      '12951.0',
    ],
    ['{"data":{"o":{ "b" : [ 1 , 2.0 ] }}}', ['data', 'o'], '{"b":[1,2.0]}'],
  ])('in %s the value at %j reads %j', (text, path, form) => {
    expect(textFormAt(replyOf(text), path)).toBe(form);
  });

  it('falls back to the decoded value for a reply built in memory', () => {
    expect(textFormAt({ data: { rate: 40 } }, ['data', 'rate'])).toBe('40');
  });

  it('reads a deeply nested reply from its text, and one too deep for the reader from its values', () => {
    const nested = (depth: number) =>
      `{"data":{"rate":40.0,"deep":${'['.repeat(depth)}${']'.repeat(depth)}}}`;
    expect(textFormAt(replyOf(nested(2_000)), ['data', 'rate'])).toBe('40.0');
    expect(textFormAt(replyOf(nested(500_000)), ['data', 'rate'])).toBe('40');
  });
});

describe('compact copies', () => {
  it.each<[string, string]>([
    [
      ' {"a" : [1, -2.5e+3, {"b": null}], "c": "x\\"y"} ',
      '{"a":[1,-2.5e+3,{"b":null}],"c":"x\\"y"}',
    ],
    [
      '{"n":12345678901234567890,"r":62.50,"z":-0.0}',
      '{"n":12345678901234567890,"r":62.50,"z":-0.0}',
    ],
    ['{"s":"caf\\u00e9\\n","t":true,"e":[],"o":{}}', '{"s":"café\\n","t":true,"e":[],"o":{}}'],
    ['{"a":1,"b":2,"a":3.0}', '{"a":3.0,"b":2}'],
  ])('of %s are %s', (text, compact) => {
    const reply = replyOf(`{"data":${text}}`);
    expect(compactTextAt(reply, ['data'])).toBe(compact);
    expect(JSON.parse(compact)).toEqual(reply.data);
  });

  it('are none for a value the reply does not hold', () => {
    expect(compactTextAt(replyOf('{"data":{}}'), ['data', 'missing'])).toBeUndefined();
    expect(compactTextAt(replyOf('{"data":[1]}'), ['data', 'length'])).toBeUndefined();
    expect(compactTextAt({ data: 1 }, ['data'])).toBeUndefined();
  });
});

describe('reply readers', () => {
  it('reads the sign-in reply', () => {
    const reply = replyOf('{"data":{"token":"t.k","user":{"first_name":"Asha","email":"a@b.c"}}}');
    expect(readLoginReply(reply)).toEqual({
      token: 't.k',
      user: { first_name: 'Asha', email: 'a@b.c' },
    });
  });

  it.each([
    ['{}', 'TypeError: data must be an object, found missing'],
    [
      '{"data":{"token":null,"user":{"first_name":"A"}}}',
      'TypeError: data.token must be text, found null',
    ],
    [
      '{"data":{"token":7,"user":{"first_name":"A"}}}',
      'TypeError: data.token must be text, found number',
    ],
    ['{"data":{"token":"t"}}', 'TypeError: data.user must be an object, found missing'],
    ['{"data":{"token":"t","user":[]}}', 'TypeError: data.user must be an object, found array'],
    [
      '{"data":{"token":"t","user":{"first_name":false}}}',
      'TypeError: data.user.first_name must be text, found boolean',
    ],
  ])('refuses the sign-in reply %s', (text, display) => {
    expect(displayTextOf(failureOf(() => readLoginReply(replyOf(text))))).toBe(display);
  });

  it.each<[string, JsonValue[] | string]>([
    ['{"data":{"history":[]}}', []],
    ['{"data":{"history":[{"predicted_status":"CNF"},7]}}', [{ predicted_status: 'CNF' }, 7]],
    ['{"data":{}}', 'TypeError: data.history must be an array, found missing'],
    ['{"data":{"history":{}}}', 'TypeError: data.history must be an array, found object'],
    ['{"data":null}', 'TypeError: data must be an object, found null'],
  ])('reads the history payload %s', (text, outcome) => {
    if (typeof outcome === 'string') {
      expect(displayTextOf(failureOf(() => readHistory(replyOf(text))))).toBe(outcome);
    } else {
      expect(readHistory(replyOf(text))).toEqual(outcome);
    }
  });

  it.each<[string, ReturnType<typeof readAdminStatistics> | string]>([
    [
      '{"data":{"total_users":3,"total_predictions":12,"cnf_rate":40.0,"wl_rate":60}}',
      { total_users: '3', total_predictions: '12', cnf_rate: '40.0', wl_rate: '60' },
    ],
    [
      '{"data":{"cnf_rate":33.3}}',
      { total_users: 'null', total_predictions: 'null', cnf_rate: '33.3', wl_rate: 'null' },
    ],
    ['{"data":null}', null],
    ['{}', null],
    ['{"data":[1]}', 'TypeError: data must be an object, found array'],
  ])('reads the statistics payload %s', (text, outcome) => {
    if (typeof outcome === 'string') {
      expect(displayTextOf(failureOf(() => readAdminStatistics(replyOf(text))))).toBe(outcome);
    } else {
      expect(readAdminStatistics(replyOf(text))).toEqual(outcome);
    }
  });
});

describe('paths', () => {
  it.each<[number | undefined, string]>([
    [undefined, '/history'],
    [3, '/history?limit=3'],
    [500, '/history?limit=500'],
  ])('asks the history for %s entries at %s', (limit, path) => {
    expect(historyPath(limit)).toBe(path);
  });
});
