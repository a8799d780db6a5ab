import { type RawBuilder, sql } from 'kysely';

import { HistoryEntry } from '../schemas/predictions.js';
import type { DatabaseKind } from './migrations.js';

type Member = keyof typeof HistoryEntry.properties;

/** Members that are not a column of the same name, and the columns they are made of. */
const COMPUTED: Partial<Record<Member, readonly string[]>> = {
  id: ['public_id'],
  probability_range: ['probability_low', 'probability_high'],
};

// Stored as REAL: SQLite writes a whole one as 50.0, where the reply has always said 50.
const REAL = new Set([
  'probability_cnf',
  'probability_rac_or_better',
  'probability_low',
  'probability_high',
]);

const MEMBERS = Object.keys(HistoryEntry.properties) as Member[];
const COLUMNS = ['id', ...MEMBERS.flatMap((member) => COMPUTED[member] ?? [member])];

function column(kind: DatabaseKind, name: string): RawBuilder<unknown> {
  const ref = sql.ref(`stored.${name}`);
  if (kind === 'postgres' || !REAL.has(name)) return sql`${ref}`;
  return sql`iif(${ref} = cast(${ref} as integer), cast(${ref} as integer), ${ref})`;
}

function member(kind: DatabaseKind, name: Member): RawBuilder<unknown> {
  if (name === 'id') return column(kind, 'public_id');
  if (name !== 'probability_range') return column(kind, name);
  const [low, high] = [column(kind, 'probability_low'), column(kind, 'probability_high')];
  // json_build_array would write "[1, 99]"; the reply has always said "[1,99]".
  const pair =
    kind === 'sqlite'
      ? sql`json_array(${low}, ${high})`
      : sql`array_to_json(array[${low}, ${high}])`;
  return sql`case when stored.probability_low is null or stored.probability_high is null then null
    else ${pair} end`;
}

/**
 * The newest `limit` entries of the user, newest first, as one JSON array put together by the
 * database: turning a hundred rows into objects and back into text costs more than the rest of
 * the request. The members, in their order, are the `HistoryEntry` schema's, written as
 * compactly as Fastify writes them (PostgreSQL's json_build_object and json_agg would add
 * blanks, so each entry is a row turned into JSON there).
 */
export function historyJson(
  kind: DatabaseKind,
  userId: number,
  limit: number,
): RawBuilder<{ history: string }> {
  const rows = sql`select ${sql.join(COLUMNS.map((name) => sql.ref(name)))} from predictions
    where user_id = ${userId} order by id desc limit ${limit}`;
  if (kind === 'sqlite') {
    const pairs = MEMBERS.flatMap((name) => [sql.lit(name), member(kind, name)]);
    return sql`select json_group_array(json_object(${sql.join(pairs)}) order by stored.id desc) as history
      from (${rows}) as stored`;
  }
  const members = MEMBERS.map((name) => sql`${member(kind, name)} as ${sql.id(name)}`);
  return sql`select '[' || coalesce(string_agg(row_to_json(entry)::text, ',' order by stored.id desc), '') || ']' as history
    from (${rows}) as stored cross join lateral (select ${sql.join(members)}) as entry`;
}
