import type { Kysely } from 'kysely';

import { precompiled } from './precompiled.js';
import type { DatabaseSchema } from './schema.js';

export class RevokedTokenRepository {
  /** Asked on every request's path, unless an instance remembers the answer. */
  private readonly byTokenId;

  constructor(private readonly db: Kysely<DatabaseSchema>) {
    this.byTokenId = precompiled(db, ['tokenId'], (holes: { tokenId: string }) =>
      db
        .selectFrom('revoked_tokens')
        .select('token_id')
        .where('token_id', '=', holes.tokenId)
        .compile(),
    );
  }

  async revoke(tokenId: string, userId: number, expiresAt: Date, now: Date): Promise<void> {
    await this.db
      .insertInto('revoked_tokens')
      .values({ token_id: tokenId, user_id: userId, expires_at: expiresAt.toISOString() })
      .onConflict((conflict) => conflict.column('token_id').doNothing())
      .execute();
    // An expired token is refused anyway; its row has done its work.
    await this.db
      .deleteFrom('revoked_tokens')
      .where('expires_at', '<', now.toISOString())
      .execute();
  }

  async isRevoked(tokenId: string): Promise<boolean> {
    return (await this.byTokenId({ tokenId })).rows.length > 0;
  }
}
