import type { RevokedTokenRepository } from '../db/revoked_tokens.js';

/**
 * Which tokens are signed out. Asking the database on every request costs a query each time,
 * so an instance remembers "not signed out" for `cacheMs` (at most a few seconds): a sign-out
 * made here is heeded here at once, one made at another instance within `cacheMs`.
 */
export class TokenRevocations {
  /** Token id to the time (ms) its "not signed out" answer runs out, oldest first. */
  private readonly notRevoked = new Map<string, number>();
  /** Moves on with every sign-out here, so that an answer read before one is not kept. */
  private signOuts = 0;

  constructor(
    private readonly revoked: Pick<RevokedTokenRepository, 'isRevoked' | 'revoke'>,
    private readonly cacheMs: number,
    private readonly now: () => Date,
  ) {}

  async isRevoked(tokenId: string): Promise<boolean> {
    const now = this.now().getTime();
    const until = this.notRevoked.get(tokenId);
    // An answer from "later" than now (the clock was set back) is not trusted either.
    if (until !== undefined && now < until && until - now <= this.cacheMs) return false;

    const signOutsBefore = this.signOuts;
    const revoked = await this.revoked.isRevoked(tokenId);
    this.notRevoked.delete(tokenId);
    if (!revoked && this.cacheMs > 0 && this.signOuts === signOutsBefore) {
      this.dropExpired(now);
      this.notRevoked.set(tokenId, now + this.cacheMs);
    }
    return revoked;
  }

  async revoke(tokenId: string, userId: number, expiresAt: Date): Promise<void> {
    // Before and after: a lookup that overlaps the write, on either side, is not kept.
    this.signOuts += 1;
    this.notRevoked.delete(tokenId);
    try {
      await this.revoked.revoke(tokenId, userId, expiresAt, this.now());
    } finally {
      this.signOuts += 1;
      this.notRevoked.delete(tokenId);
    }
  }

  private dropExpired(now: number): void {
    for (const [tokenId, until] of this.notRevoked) {
      if (until > now) return;
      this.notRevoked.delete(tokenId);
    }
  }
}
