import { HistoryEntry } from '@berthwise/contract';
import { type RawBuilder, sql } from 'kysely';

import type { DatabaseKind } from './migrations.js';
import type { PredictionRow } from './schema.js';

type Member = keyof typeof HistoryEntry.properties;

/** Members that are not a column of the same name, and the columns they are made of. */
const COMPUTED = {
  id: ['public_id'],
  probability_range: ['probability_low', 'probability_high'],
} as const satisfies Partial<Record<Member, readonly (keyof PredictionRow)[]>>;
type Computed = keyof typeof COMPUTED;

// Stored as REAL: SQLite writes a whole one as 50.0, where the reply has always said 50.
const REAL = new Set([
  'probability_cnf',
  'probability_rac_or_better',
  'probability_low',
  'probability_high',
]);

const MEMBERS = Object.keys(HistoryEntry.properties) as Member[];
const storedColumns = (member: Member): readonly string[] =>
  member in COMPUTED ? COMPUTED[member as Computed] : [member];
const COLUMNS = ['id', ...MEMBERS.flatMap(storedColumns)];

/** A selection of the columns a `HistoryEntry` is made of, the public id named `id`. */
export type EntryColumn =
  Exclude<Member, Computed> | (typeof COMPUTED)['probability_range'][number] | 'public_id as id';

/** Every member of `HistoryEntry`, in its order, as the columns that hold it. */
export const ENTRY_COLUMNS = MEMBERS.flatMap((member) =>
  member === 'id' ? ['public_id as id'] : storedColumns(member),
) as readonly EntryColumn[];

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

/** Whose history: the user a token names, under the token version it was issued with. */
export type HistoryOwner = { publicId: string; tokenVersion: number };

/**
 * How many times the history of `account` has changed, as one number (see history_versions),
 * in its decimal text: past 2^53 a JavaScript number would no longer tell one count from the
 * next, and PostgreSQL sends the sum of 64-bit integers as text anyway.
 */
const changeCount = sql<string>`(select cast(coalesce(sum(changes), 0) as text) from history_versions
    where history_versions.user_id = account.id)`;

/**
 * The owner's key and the version of their history, in one row; no row when the account is
 * gone or the token's version is no longer the user's (signed out everywhere).
 */
export function historyVersion(
  owner: HistoryOwner,
): RawBuilder<{ userKey: number; version: string }> {
  return sql`select account.id as ${sql.id('userKey')}, ${changeCount} as version
    from users as account
    where account.public_id = ${owner.publicId} and account.token_version = ${owner.tokenVersion}`;
}

/**
 * The newest `limit` entries of the user, newest first, as one JSON array put together by the
 * database, and whether older ones are left out: turning a hundred rows into objects and back into text costs more than the rest of
 * the request. The members, in their order, are the `HistoryEntry` schema's, written as
 * compactly as Fastify writes them (PostgreSQL's json_build_object and json_agg would add
 * blanks, so each entry is a row turned into JSON there).
 *
 * The user's row is read in the same statement, with the version of the history, so that the
 * entries and the version they stand at come from one moment: no row comes back when the
 * account is gone or the token's version is no longer the user's. The user's key is given,
 * not taken from that row, so that PostgreSQL plans the entries' scan for this user: planned
 * for any user, it walks the newest rows of everyone until it has found this one's.
 */
export function historyJson(
  kind: DatabaseKind,
  owner: HistoryOwner & { userKey: number },
  limit: number,
): RawBuilder<{ history: string; version: string; truncated: number | boolean }> {
  const rows = sql`select ${sql.join(COLUMNS.map((name) => sql.ref(name)))} from predictions
    where user_id = ${owner.userKey} order by id desc limit ${limit}`;
  let entries: RawBuilder<string>;
  if (kind === 'sqlite') {
    const pairs = MEMBERS.flatMap((name) => [sql.lit(name), member(kind, name)]);
    entries = sql`select json_group_array(json_object(${sql.join(pairs)}) order by stored.id desc)
      from (${rows}) as stored`;
  } else {
    const members = MEMBERS.map((name) => sql`${member(kind, name)} as ${sql.id(name)}`);
    entries = sql`select '[' || coalesce(string_agg(row_to_json(entry)::text, ',' order by stored.id desc), '') || ']'
      from (${rows}) as stored cross join lateral (select ${sql.join(members)}) as entry`;
  }
  // An entry beyond the newest `limit`: the index the rows are read by finds it at once.
  const older = sql`exists (select 1 from predictions where user_id = ${owner.userKey}
    order by id desc limit 1 offset ${limit})`;
  return sql`select (${entries}) as history, ${changeCount} as version, ${older} as truncated
    from users as account
    where account.id = ${owner.userKey} and account.public_id = ${owner.publicId}
      and account.token_version = ${owner.tokenVersion}`;
}
