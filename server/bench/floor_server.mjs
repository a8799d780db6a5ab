// The floor of the backend bench: bare node:http doing only what /predict and /history cannot
// do without, so that the bench can say how near the backend comes to it. It checks the token
// as the backend does (HS256, algorithm, expiry, issue time, issuer, audience, canonical
// subject), reads the user's row by the token's subject (the token version must match), then
// for /predict runs the project's own model on the ticket and one insert of its result, and
// for /history one prepared select that writes the newest entries, every member, as JSON text.
// Started by bench.ts.
//
//   FLOOR_PORT, FLOOR_SECRET, FLOOR_PREDICTION (the folder of the model's modules, built or
//   under tsx), and FLOOR_SQLITE (a file) or FLOOR_PG (a URL)

import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const { FLOOR_PORT, FLOOR_SECRET, FLOOR_PREDICTION, FLOOR_SQLITE, FLOOR_PG } = process.env;
const TTL_SECONDS = 30 * 24 * 60 * 60;
const PUBLIC_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const key = Buffer.from(FLOOR_SECRET ?? '', 'utf8');

// The model's own modules: tsx maps these names to src/'s TypeScript, node to dist/.
const modelModule = (name) =>
  import(pathToFileURL(path.join(FLOOR_PREDICTION ?? 'dist/prediction', `${name}.js`)).href);
const { checkPredictionInput } = await modelModule('input');
const { predict } = await modelModule('predict');
const { DEFAULT_MODEL } = await modelModule('model_file');

// The ticket's members, stored as they are.
const TICKET = [
  'train_number',
  'source_station',
  'destination_station',
  'journey_date',
  'booking_date',
  'class_type',
  'quota_type',
  'booking_wl',
  'current_wl',
  'current_rac',
];
// The stored columns a history entry shows as they are.
const PLAIN = [...TICKET, 'predicted_status', 'probability_cnf', 'probability_rac_or_better'];
// The history entry's members, as the select writes them into JSON.
const MEMBERS = [
  ['id', 'public_id'],
  ...PLAIN.map((name) => [name, name]),
  ['probability_range', 'RANGE'],
  ...['risk_level', 'created_at', 'final_status'].map((name) => [name, name]),
];
const RANGE = {
  sqlite: 'json_array(probability_low, probability_high)',
  pg: 'array_to_json(array[probability_low, probability_high])',
};
const member = (kind, column) =>
  column === 'RANGE'
    ? `case when probability_low is null or probability_high is null then null else ${RANGE[kind]} end`
    : column;
const ROWS = 'from predictions where user_id = ? order by id desc limit 500';
const SQLITE_HISTORY =
  `select json_group_array(json_object(${MEMBERS.map(([name, column]) => `'${name}', ${member('sqlite', column)}`).join(', ')}) order by id desc) ` +
  `from (select * ${ROWS})`;
const PG_HISTORY =
  `select '[' || coalesce(string_agg(row_to_json(entry)::text, ',' order by stored.id desc), '') || ']' as history ` +
  `from (select * ${ROWS.replace('?', '$1')}) as stored cross join lateral ` +
  `(select ${MEMBERS.map(([name, column]) => `${member('pg', column)} as ${name}`).join(', ')}) as entry`;
const USER =
  'select id, public_id, email, first_name, last_name, role, created_at, token_version from users where public_id = ?';

const STORED_COLUMNS = [
  'public_id',
  // A new prediction is a ticket of its own, named by its public id (PostgreSQL refuses none).
  'ticket_id',
  'user_id',
  ...TICKET,
  'probability_cnf',
  'probability_rac_or_better',
  'probability_low',
  'probability_high',
  'predicted_status',
  'risk_level',
  'model_version',
  'result_json',
  'created_at',
];
const INSERT = `insert into predictions (${STORED_COLUMNS.join(', ')}) values (${STORED_COLUMNS.map(() => '?').join(', ')})`;

/** The claims of a token the backend would accept, or undefined. */
function verified(authorization) {
  const match = /^Bearer ([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(
    authorization ?? '',
  );
  if (match === null || match[1] !== HEADER) return undefined;
  const signature = createHmac('sha256', key).update(`${match[1]}.${match[2]}`).digest();
  const given = Buffer.from(match[3], 'base64url');
  if (given.length !== signature.length || !timingSafeEqual(given, signature)) return undefined;
  const claims = JSON.parse(Buffer.from(match[2], 'base64url').toString('utf8'));
  const now = Math.floor(Date.now() / 1000);
  const good =
    claims.iss === 'berthwise' &&
    claims.aud === 'berthwise-app' &&
    Number.isInteger(claims.exp) &&
    claims.exp > now &&
    Number.isInteger(claims.iat) &&
    claims.iat <= now &&
    claims.iat >= now - TTL_SECONDS &&
    typeof claims.sub === 'string' &&
    PUBLIC_ID.test(claims.sub) &&
    typeof claims.jti === 'string' &&
    Number.isInteger(claims.ver);
  return good ? claims : undefined;
}

/** The three statements, on SQLite or PostgreSQL, each prepared once. */
async function openStatements() {
  if (FLOOR_SQLITE !== undefined) {
    const { default: Sqlite } = await import('better-sqlite3');
    const db = new Sqlite(FLOOR_SQLITE);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const user = db.prepare(USER);
    const insert = db.prepare(INSERT);
    const select = db.prepare(SQLITE_HISTORY).pluck();
    return {
      user: async (publicId) => user.get(publicId),
      insert: async (values) => void insert.run(values),
      history: async (userId) => select.get(userId),
    };
  }
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: FLOOR_PG, max: 10 });
  // Prepared, but planned for the reader each time: the generic plan PostgreSQL turns to after
  // five runs walks the primary key backwards past every row the /predict rounds add. (The
  // URL's own options name the schema, so this is set on each connection instead.)
  pool.on('connect', (client) => void client.query('set plan_cache_mode = force_custom_plan'));
  const numbered = (text) => {
    let place = 0;
    return text.replace(/\?/g, () => `$${++place}`);
  };
  const run = async (name, text, values) =>
    (await pool.query({ name, text: numbered(text), values })).rows;
  return {
    user: async (publicId) => (await run('floor-user', USER, [publicId]))[0],
    insert: async (values) => void (await run('floor-insert', INSERT, values)),
    history: async (userId) => (await run('floor-history', PG_HISTORY, [userId]))[0].history,
  };
}

const statements = await openStatements();

function answer(response, status, body) {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}

async function predictFor(user, text) {
  const now = new Date();
  const checked = checkPredictionInput(JSON.parse(text), now);
  const result = predict(checked, now, DEFAULT_MODEL);
  const resultJson = JSON.stringify(result);
  const id = randomUUID();
  await statements.insert([
    id,
    id,
    user.id,
    ...TICKET.map((name) => checked.input[name]),
    result.probability_cnf,
    result.probability_rac_or_better,
    result.probability_range[0],
    result.probability_range[1],
    result.prediction,
    result.risk_level,
    result.model_version,
    resultJson,
    now.toISOString(),
  ]);
  return `{"data":{"id":"${id}",${resultJson.slice(1)}}`;
}

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    void (async () => {
      const claims = verified(request.headers.authorization);
      const user = claims === undefined ? undefined : await statements.user(claims.sub);
      if (user === undefined || user.token_version !== claims.ver) {
        return answer(response, 401, '{"error":"Please sign in again."}');
      }
      if (request.method === 'POST' && request.url === '/api/predict') {
        const body = await predictFor(user, Buffer.concat(chunks).toString('utf8'));
        return answer(response, 201, body);
      }
      if (request.method === 'GET' && request.url === '/api/history') {
        return answer(response, 200, `{"data":{"history":${await statements.history(user.id)}}}`);
      }
      return answer(response, 404, '{"error":"No such endpoint"}');
    })().catch(() => answer(response, 500, '{"error":"floor failed"}'));
  });
});
server.listen(Number(FLOOR_PORT), '127.0.0.1', () => console.log('floor listening'));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
