import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';

import { HISTORY_LIMIT } from '@berthwise/contract';
import { sql } from 'kysely';

import { PredictionRepository } from '../db/predictions.js';
import { newPublicId } from '../db/public_id.js';
import {
  backends,
  call,
  dataOf,
  type RunningServer,
  SAMPLE_TICKET,
  signedInUser,
  TestClock,
  twoServers,
} from '../testing/harness.js';
import { HistoryReplies } from './history_replies.js';
import { historyReplyText } from './predictions.js';

type Traveller = Awaited<ReturnType<typeof signedInUser>>;

// The journey is today, so its outcome may be reported.
const TICKET = { ...SAMPLE_TICKET, booking_date: '2026-06-20', journey_date: '2026-06-25' };

for (const backend of backends()) {
  describe(`kept history replies, two instances on one database (${backend.name})`, () => {
    const clock = new TestClock();
    const shared = twoServers(backend, { clock });
    let here: RunningServer;
    let there: RunningServer;
    before(() => {
      ({ here, there } = shared);
    });

    const db = () => shared.database.db;
    const predictOn = async (server: RunningServer, token: string) => {
      const reply = await call(server.baseUrl, 'POST', '/predict', { body: TICKET, token });
      assert.equal(reply.status, 201, reply.text);
      return dataOf<{ id: string }>(reply).id;
    };
    /** The reply as the database makes it now, past every kept one. */
    const fresh = async (who: Traveller) => {
      const { id, public_id, token_version } = await db()
        .selectFrom('users')
        .select(['id', 'public_id', 'token_version'])
        .where('email', '=', who.email.toLowerCase())
        .executeTakeFirstOrThrow();
      const text = await new PredictionRepository(db(), shared.database.kind).historyJson(
        { publicId: public_id, tokenVersion: token_version, userKey: id },
        HISTORY_LIMIT,
      );
      return historyReplyText(text!);
    };
    /** Both instances' replies, which must be the same text. */
    const historyBoth = async (token: string) => {
      const replies = [
        await call(here.baseUrl, 'GET', '/history', { token }),
        await call(there.baseUrl, 'GET', '/history', { token }),
      ];
      assert.equal(replies[0]!.status, replies[1]!.status, replies[1]!.text);
      assert.equal(replies[0]!.text, replies[1]!.text);
      return replies[0]!;
    };

    // Every way a history changes, made on the other instance or in the database as the
    // admin command or another release would: seen at once on both instances.
    const changes: [string, (who: Traveller, ids: string[]) => Promise<unknown>][] = [
      ['a new prediction', (who) => predictOn(there, who.token)],
      [
        'an outcome reported',
        async (who, ids) => {
          const reply = await call(there.baseUrl, 'POST', `/history/${ids[0]}/outcome`, {
            body: { final_status: 'RAC' },
            token: who.token,
          });
          assert.equal(reply.status, 200, reply.text);
        },
      ],
      [
        'an outcome corrected in the database',
        (_who, ids) =>
          db()
            .updateTable('predictions')
            .set({ final_status: 'WL' })
            .where('public_id', '=', ids[1]!)
            .execute(),
      ],
      [
        'several entries stored in one statement',
        async (_who, ids) => {
          const rows = await db()
            .selectFrom('predictions')
            .selectAll()
            .where('public_id', 'in', ids)
            .execute();
          await db()
            .insertInto('predictions')
            .values(rows.map(({ id: _id, ...row }) => ({ ...row, public_id: newPublicId() })))
            .execute();
        },
      ],
      [
        'several entries changed in one statement',
        (_who, ids) =>
          db()
            .updateTable('predictions')
            .set({ final_status: 'CNF' })
            .where('public_id', 'in', ids)
            .execute(),
      ],
      [
        'one entry deleted',
        (_who, ids) => db().deleteFrom('predictions').where('public_id', '=', ids[0]!).execute(),
      ],
      [
        'every entry cleared',
        (_who, ids) => db().deleteFrom('predictions').where('public_id', 'in', ids).execute(),
      ],
      [
        "everyone's entries emptied at once",
        () =>
          sql
            .raw(
              shared.database.kind === 'postgres'
                ? 'truncate predictions'
                : 'delete from predictions',
            )
            .execute(db()),
      ],
    ];
    for (const [name, change] of changes) {
      test(`${name} shows at once on both instances`, async () => {
        const who = await signedInUser(here.baseUrl);
        const ids = [await predictOn(here, who.token), await predictOn(here, who.token)];
        const before = await historyBoth(who.token);
        assert.equal(before.text, await fresh(who));
        // Kept on both by now: the same again.
        assert.equal((await historyBoth(who.token)).text, before.text);

        await change(who, ids);
        const afterwards = await historyBoth(who.token);
        assert.equal(afterwards.status, 200);
        assert.notEqual(afterwards.text, before.text);
        assert.equal(afterwards.text, await fresh(who));
      });
    }

    /** Each traveller's reply on both instances, kept before the change. */
    const keptFor = async (travellers: Traveller[]) =>
      Promise.all(travellers.map(async (who) => (await historyBoth(who.token)).text));

    // One statement over several travellers' entries, as an operator would type it.
    const acrossTravellers: [string, (ids: string[][], keys: number[]) => Promise<unknown>][] = [
      [
        'an outcome set on entries of both',
        (ids) =>
          db()
            .updateTable('predictions')
            .set({ final_status: 'WL' })
            .where('public_id', 'in', ids.flat())
            .execute(),
      ],
      [
        'an entry of each deleted',
        (ids) =>
          db()
            .deleteFrom('predictions')
            .where('public_id', 'in', [ids[0]![0]!, ids[1]![0]!])
            .execute(),
      ],
      [
        "an entry moved from one traveller's history to the other's",
        (ids, keys) =>
          db()
            .updateTable('predictions')
            .set({ user_id: keys[1]! })
            .where('public_id', '=', ids[0]![0]!)
            .execute(),
      ],
    ];
    for (const [name, change] of acrossTravellers) {
      test(`one statement over two travellers: ${name} shows at once for each`, async () => {
        const travellers = [await signedInUser(here.baseUrl), await signedInUser(there.baseUrl)];
        const ids = await Promise.all(
          travellers.map(async (who) => [
            await predictOn(here, who.token),
            await predictOn(there, who.token),
          ]),
        );
        const keys = await Promise.all(
          travellers.map(
            async (who) =>
              (
                await db()
                  .selectFrom('users')
                  .select('id')
                  .where('email', '=', who.email.toLowerCase())
                  .executeTakeFirstOrThrow()
              ).id,
          ),
        );
        const before = await keptFor(travellers);
        assert.deepEqual(await keptFor(travellers), before);

        await change(ids, keys);
        const afterwards = await keptFor(travellers);
        for (const [index, who] of travellers.entries()) {
          assert.notEqual(afterwards[index], before[index], who.email);
          assert.equal(afterwards[index], await fresh(who));
        }
      });
    }

    test('changes committed at once by two connections both count', async () => {
      const who = await signedInUser(here.baseUrl);
      const id = await predictOn(here, who.token);
      const repository = new PredictionRepository(db(), shared.database.kind);
      const owner = await db()
        .selectFrom('users')
        .select(['id', 'public_id as publicId', 'token_version as tokenVersion'])
        .where('email', '=', who.email.toLowerCase())
        .executeTakeFirstOrThrow();
      const version = async () => (await repository.historyState(owner))!.version;
      const first = await version();
      const row = await db()
        .selectFrom('predictions')
        .selectAll()
        .where('public_id', '=', id)
        .executeTakeFirstOrThrow();
      const { id: _id, ...copy } = row;
      // On PostgreSQL both transactions hold their insert before either commits, unless their
      // connections count in one slot, where the second waits for the first's commit. SQLite
      // takes transactions in turn.
      const concurrent = shared.database.kind === 'postgres';
      const barrier = () => {
        let arrived = 0;
        let release: () => void = () => {};
        const all = new Promise<void>((resolve) => (release = resolve));
        return () => {
          if (++arrived === 2) release();
          return all;
        };
      };
      const slotsKnown = barrier();
      const bothInserted = barrier();
      const slots: number[] = [];
      const insertInTransaction = () =>
        db()
          .transaction()
          .execute(async (trx) => {
            if (concurrent) {
              const { rows } = await sql<{
                slot: number;
              }>`select pg_backend_pid() % 32 as slot`.execute(trx);
              slots.push(rows[0]!.slot);
              await slotsKnown();
            }
            await trx
              .insertInto('predictions')
              .values({ ...copy, public_id: newPublicId() })
              .execute();
            if (concurrent && slots[0] !== slots[1]) await bothInserted();
          });
      await Promise.all([insertInTransaction(), insertInTransaction()]);
      assert.equal(await version(), first + 2n);
      const reply = await historyBoth(who.token);
      assert.equal(dataOf<{ history: unknown[] }>(reply).history.length, 3);
    });

    const endings: [string, (who: Traveller) => Promise<unknown>][] = [
      [
        'the account is removed',
        (who) => db().deleteFrom('users').where('email', '=', who.email.toLowerCase()).execute(),
      ],
      [
        'the traveller signs out everywhere',
        (who) => call(there.baseUrl, 'POST', '/logout-all', { token: who.token }),
      ],
    ];
    for (const [name, end] of endings) {
      test(`a kept reply is refused at once on both instances when ${name}`, async () => {
        const who = await signedInUser(here.baseUrl);
        await predictOn(here, who.token);
        assert.equal((await historyBoth(who.token)).status, 200);

        await end(who);
        assert.equal((await historyBoth(who.token)).status, 401);
      });
    }

    test('the version moves with every change in the same transaction, not with a rollback', async () => {
      const who = await signedInUser(here.baseUrl);
      const id = await predictOn(here, who.token);
      const repository = new PredictionRepository(db(), shared.database.kind);
      const owner = await db()
        .selectFrom('users')
        .select(['public_id as publicId', 'token_version as tokenVersion'])
        .where('email', '=', who.email.toLowerCase())
        .executeTakeFirstOrThrow();
      const version = async () => (await repository.historyState(owner))!.version;
      const first = await version();
      await assert.rejects(
        db()
          .transaction()
          .execute(async (trx) => {
            await trx
              .updateTable('predictions')
              .set({ final_status: 'CNF' })
              .where('public_id', '=', id)
              .execute();
            throw new Error('changed my mind');
          }),
        /changed my mind/,
      );
      assert.equal(await version(), first);
      await db()
        .updateTable('predictions')
        .set({ final_status: 'CNF' })
        .where('public_id', '=', id)
        .execute();
      assert.equal(await version(), first + 1n);
    });

    // A 32-bit count ended at its limit (every change then failed); a JavaScript number past
    // 2^53 no longer told one count from the next, so a kept reply outlived the change.
    for (const [name, count] of [
      ['the largest 32-bit integer', 2 ** 31 - 1],
      ['2^53', 2 ** 53],
    ] as const) {
      test(`the version keeps counting from ${name}`, async () => {
        const who = await signedInUser(here.baseUrl);
        await predictOn(here, who.token);
        await sql`update history_versions set changes = ${count}`.execute(db());
        const lengths = async () => {
          const reply = await historyBoth(who.token);
          return dataOf<{ history: unknown[] }>(reply).history.length;
        };
        assert.equal(await lengths(), 1);
        await predictOn(there, who.token);
        assert.equal(await lengths(), 2);
        await predictOn(here, who.token);
        assert.equal(await lengths(), 3);
      });
    }
  });
}

test('a kept reply is sent again while the version stands, and made again once it moves', async () => {
  const state = { version: 1, present: true };
  const reads: number[] = [];
  const predictions = {
    historyState: async () => (state.present ? { userKey: 7, version: state.version } : undefined),
    historyJson: async () => {
      reads.push(state.version);
      return { json: `[${state.version}]`, version: state.version, truncated: false };
    },
  } as unknown as PredictionRepository;
  const replies = new HistoryReplies(predictions, 10, ({ json }) => `{"history":${json}}`);
  const owner = { publicId: 'a', tokenVersion: 0 };
  const text = async () => (await replies.reply(owner))?.toString('utf8');

  assert.equal(await text(), '{"history":[1]}');
  assert.equal(await text(), '{"history":[1]}');
  assert.deepEqual(reads, [1]);
  state.version = 2;
  assert.equal(await text(), '{"history":[2]}');
  assert.equal(await text(), '{"history":[2]}');
  assert.deepEqual(reads, [1, 2]);
  state.present = false;
  assert.equal(await text(), undefined);
  state.present = true;
  assert.equal(await text(), '{"history":[2]}');
  assert.deepEqual(reads, [1, 2, 2]);
});

test('the kept replies stay within their bound as the heap measures them', async () => {
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc') as () => void;
  const retained = () => {
    collect();
    collect();
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const predictions = {
    historyState: async () => ({ userKey: 7, version: 1n }),
    historyJson: async () => ({ json: '[]', version: 1n, truncated: false }),
  } as unknown as PredictionRepository;
  const bound = 8 * 1024 * 1024;
  const replies = new HistoryReplies(predictions, 10, historyReplyText, bound);
  const before = retained();
  // Each traveller's id made afresh, as each request's token brings its own.
  for (let traveller = 0; traveller < 100_000; traveller++) {
    await replies.reply({ publicId: randomUUID(), tokenVersion: 0 });
  }
  const grown = retained() - before;
  // Still in use after the measure, so that nothing of it could be collected before.
  assert.notEqual(await replies.reply({ publicId: randomUUID(), tokenVersion: 0 }), undefined);
  assert.ok(grown <= bound, `${(grown / 2 ** 20).toFixed(1)} MiB kept for a bound of 8 MiB`);
});
