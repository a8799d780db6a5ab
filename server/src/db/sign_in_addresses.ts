import type { Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.js';

/** The addresses accounts have signed in from, shared by every instance. */
export class SignInAddressRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async isKnown(userId: number, addressKey: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sign_in_addresses')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('address_key', '=', addressKey)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Remembers the address, forgetting the account's oldest beyond the `keep` newest. */
  async remember(userId: number, addressKey: string, now: Date, keep: number): Promise<void> {
    await this.db
      .insertInto('sign_in_addresses')
      .values({ user_id: userId, address_key: addressKey, last_signed_in_at: now.toISOString() })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'address_key'])
          .doUpdateSet({ last_signed_in_at: now.toISOString() }),
      )
      .execute();
    await this.db
      .deleteFrom('sign_in_addresses')
      .where('user_id', '=', userId)
      .where('address_key', 'not in', (eb) =>
        eb
          .selectFrom('sign_in_addresses')
          .select('address_key')
          .where('user_id', '=', userId)
          .orderBy('last_signed_in_at', 'desc')
          .orderBy('address_key')
          .limit(keep),
      )
      .execute();
  }

  /** Forgets addresses not signed in from since `before`. */
  async prune(before: Date): Promise<void> {
    await this.db
      .deleteFrom('sign_in_addresses')
      .where('last_signed_in_at', '<', before.toISOString())
      .execute();
  }
}
