// A count of the changes to each user's history, kept by the database itself: an instance
// sends a history reply it kept only while the count it was made at is still the count
// (routes/history_replies.ts).
import { sql } from 'kysely';

import type { KindMigration } from './migration.js';

/**
 * A PostgreSQL connection counts a user's changes in one of this many rows, picked by its
 * process id, so that two transactions changing one user's history at once do not queue for
 * one row's lock until the first commit is on disk. The version is the rows' sum.
 */
const PG_SLOTS = 32;

export const historyVersions: KindMigration = {
  async up(db, kind) {
    await db.schema
      .createTable('history_versions')
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('slot', 'integer', (col) => col.notNull())
      .addColumn('changes', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('history_versions_pkey', ['user_id', 'slot'])
      .execute();

    // Triggers, so that every write of an entry counts, in its own transaction, whoever makes
    // it. An entry deleted along with its account counts nowhere: the account is gone.
    if (kind === 'sqlite') {
      const bump = (who: 'new' | 'old', when = 'true') =>
        sql.raw(`insert into history_versions (user_id, slot, changes)
          select ${who}.user_id, 0, 1
          where ${when} and exists (select 1 from users where id = ${who}.user_id)
          on conflict (user_id, slot) do update set changes = changes + 1;`);
      await sql`create trigger predictions_inserted_history after insert on predictions
        begin ${bump('new')} end`.execute(db);
      await sql`create trigger predictions_updated_history after update on predictions
        begin ${bump('old')} ${bump('new', 'new.user_id is not old.user_id')} end`.execute(db);
      await sql`create trigger predictions_deleted_history after delete on predictions
        begin ${bump('old')} end`.execute(db);
      return;
    }
    // The search path is fixed at creation: a session with another one changes these tables.
    await sql`create function count_history_change(changed integer) returns void
      language sql set search_path from current as $$
        insert into history_versions (user_id, slot, changes)
          select changed, pg_backend_pid() % ${sql.lit(PG_SLOTS)}, 1
          where exists (select 1 from users where id = changed)
          on conflict (user_id, slot) do update set changes = history_versions.changes + 1
      $$`.execute(db);
    await sql`create function history_changed() returns trigger
      language plpgsql set search_path from current as $$
        begin
          if tg_op <> 'INSERT' then perform count_history_change(old.user_id); end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id is distinct from old.user_id) then
            perform count_history_change(new.user_id);
          end if;
          return null;
        end
      $$`.execute(db);
    await sql`create trigger predictions_history_changed after insert or update or delete
      on predictions for each row execute function history_changed()`.execute(db);
    // Emptying the table fires no row's trigger: every history has changed.
    await sql`create function every_history_changed() returns trigger
      language plpgsql set search_path from current as $$
        begin
          insert into history_versions (user_id, slot, changes)
            select id, pg_backend_pid() % ${sql.lit(PG_SLOTS)}, 1 from users
            on conflict (user_id, slot) do update set changes = history_versions.changes + 1;
          return null;
        end
      $$`.execute(db);
    await sql`create trigger predictions_emptied after truncate on predictions
      for each statement execute function every_history_changed()`.execute(db);
  },
};
