// The floor of the backend bench: bare node:http doing only what /predict and /history cannot
// do without, so that the bench can say how near the backend comes to it. It checks the token
// as the backend does (HS256, algorithm, expiry, issue time, issuer, audience, canonical
// subject), then runs one prepared statement: the insert of the same stored row for /predict,
// the select of the reader's rows as one JSON text, built by the database, for /history.
// Started by bench.ts.
//
//   FLOOR_PORT, FLOOR_SECRET, FLOOR_READER and FLOOR_PREDICTOR (emails), and FLOOR_SQLITE (a file)
//   or FLOOR_PG (a URL)

import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';

const { FLOOR_PORT, FLOOR_SECRET, FLOOR_READER, FLOOR_PREDICTOR, FLOOR_SQLITE, FLOOR_PG } =
  process.env;
const TTL_SECONDS = 30 * 24 * 60 * 60;
const PUBLIC_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const key = Buffer.from(FLOOR_SECRET ?? '', 'utf8');

// The stored columns a history entry shows as they are.
const PLAIN = [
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
  'predicted_status',
  'probability_cnf',
  'probability_rac_or_better',
];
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

const STORED_COLUMNS = [
  ...PLAIN,
  'probability_low',
  'probability_high',
  'risk_level',
  'model_version',
  'result_json',
  'created_at',
];

function verified(authorization) {
  const match = /^Bearer ([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(
    authorization ?? '',
  );
  if (match === null || match[1] !== HEADER) return false;
  const signature = createHmac('sha256', key).update(`${match[1]}.${match[2]}`).digest();
  const given = Buffer.from(match[3], 'base64url');
  if (given.length !== signature.length || !timingSafeEqual(given, signature)) return false;
  const claims = JSON.parse(Buffer.from(match[2], 'base64url').toString('utf8'));
  const now = Math.floor(Date.now() / 1000);
  return (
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
    Number.isInteger(claims.ver)
  );
}

/**
 * The two statements, on SQLite or PostgreSQL. `row` is one prediction the backend stored; the
 * insert stores it again for the predictor, whose rows the history does not read.
 */
async function openStatements() {
  if (FLOOR_SQLITE !== undefined) {
    const { default: Sqlite } = await import('better-sqlite3');
    const db = new Sqlite(FLOOR_SQLITE);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const row = db.prepare('select * from predictions order by id limit 1').get();
    const userId = db.prepare('select id from users where email = ?');
    const reader = userId.get(FLOOR_READER).id;
    const predictor = userId.get(FLOOR_PREDICTOR).id;
    const insert = db.prepare(
      `insert into predictions (public_id, user_id, ${STORED_COLUMNS.join(', ')}) values (?, ?${', ?'.repeat(STORED_COLUMNS.length)})`,
    );
    const select = db.prepare(SQLITE_HISTORY).pluck();
    const values = STORED_COLUMNS.map((name) => row[name]);
    return {
      row,
      insert: async (publicId) => void insert.run(publicId, predictor, ...values),
      history: async () => select.get(reader),
    };
  }
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: FLOOR_PG, max: 10 });
  // Prepared, but planned for the reader each time: the generic plan PostgreSQL turns to after
  // five runs walks the primary key backwards past every row the /predict rounds add. (The
  // URL's own options name the schema, so this is set on each connection instead.)
  pool.on('connect', (client) => void client.query('set plan_cache_mode = force_custom_plan'));
  const row = (await pool.query('select * from predictions order by id limit 1')).rows[0];
  const userId = async (email) =>
    (await pool.query('select id from users where email = $1', [email])).rows[0].id;
  const reader = await userId(FLOOR_READER);
  const predictor = await userId(FLOOR_PREDICTOR);
  const placeholders = STORED_COLUMNS.map((_, index) => `$${index + 3}`).join(', ');
  const values = STORED_COLUMNS.map((name) => row[name]);
  return {
    row,
    insert: async (publicId) =>
      void (await pool.query({
        name: 'floor-insert',
        text: `insert into predictions (public_id, user_id, ${STORED_COLUMNS.join(', ')}) values ($1, $2, ${placeholders})`,
        values: [publicId, predictor, ...values],
      })),
    history: async () =>
      (await pool.query({ name: 'floor-history', text: PG_HISTORY, values: [reader] })).rows[0]
        .history,
  };
}

const statements = await openStatements();
// The same bytes the backend answers a prediction with: the stored result behind a new id.
const resultTail = statements.row.result_json.slice(1);

function answer(response, status, body) {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    void (async () => {
      if (!verified(request.headers.authorization)) {
        return answer(response, 401, '{"error":"Please sign in again."}');
      }
      if (request.method === 'POST' && request.url === '/api/predict') {
        JSON.parse(Buffer.concat(chunks).toString('utf8'));
        const id = randomUUID();
        await statements.insert(id);
        return answer(response, 201, `{"data":{"id":"${id}",${resultTail}}`);
      }
      if (request.method === 'GET' && request.url === '/api/history') {
        return answer(response, 200, `{"data":{"history":${await statements.history()}}}`);
      }
      return answer(response, 404, '{"error":"No such endpoint"}');
    })().catch(() => answer(response, 500, '{"error":"floor failed"}'));
  });
});
server.listen(Number(FLOOR_PORT), '127.0.0.1', () => console.log('floor listening'));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
