// The history version's row trigger on PostgreSQL, doing its counting itself: it called a SQL
// function per changed row, which PostgreSQL plans afresh on every call (most of what a
// prediction's insert cost it). Same rows counted, same slots; SQLite's triggers are unchanged.
import { sql } from 'kysely';

import type { KindMigration } from './migration.js';

/** As in the migration that made `history_versions`: the slots a user's count is spread over. */
const PG_SLOTS = 32;

export const cheaperHistoryVersions: KindMigration = {
  async up(db, kind) {
    if (kind !== 'postgres') return;
    const slot = sql.raw(`pg_backend_pid() % ${PG_SLOTS}`);
    // A new row's user exists (the foreign key), so only the old side is checked: an entry
    // deleted along with its account counts nowhere. The plans of these statements are kept
    // for the connection's life.
    await sql`create or replace function history_changed() returns trigger
      language plpgsql set search_path from current as $$
        begin
          if tg_op <> 'INSERT' then
            insert into history_versions (user_id, slot, changes)
              select old.user_id, ${slot}, 1
              where exists (select 1 from users where id = old.user_id)
              on conflict (user_id, slot) do update set changes = history_versions.changes + 1;
          end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id is distinct from old.user_id) then
            insert into history_versions (user_id, slot, changes)
              values (new.user_id, ${slot}, 1)
              on conflict (user_id, slot) do update set changes = history_versions.changes + 1;
          end if;
          return null;
        end
      $$`.execute(db);
    await sql`drop function count_history_change(integer)`.execute(db);
  },
};
