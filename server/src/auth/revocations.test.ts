import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { TokenRevocations } from './revocations.js';

/** A revoked-token store that can hold each answer until the test lets it go. */
class HeldStore {
  readonly revoked = new Set<string>();
  lookups = 0;
  hold = false;
  readonly held: (() => void)[] = [];

  async isRevoked(tokenId: string): Promise<boolean> {
    this.lookups += 1;
    const answer = this.revoked.has(tokenId); // read now, answered when let go
    await this.wait();
    return answer;
  }

  async revoke(tokenId: string): Promise<void> {
    await this.wait();
    this.revoked.add(tokenId);
  }

  private async wait(): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('remembered sign-out answers', () => {
  const setUp = (cacheMs = 5000) => {
    const store = new HeldStore();
    let now = 1_000_000;
    const revocations = new TokenRevocations(store, cacheMs, () => new Date(now));
    return { store, revocations, advance: (ms: number) => (now += ms) };
  };
  const expires = new Date(2_000_000_000_000);

  test('"not signed out" is taken for granted for the cache time and no longer', async () => {
    const { store, revocations, advance } = setUp();
    assert.equal(await revocations.isRevoked('t'), false);
    advance(4999);
    assert.equal(await revocations.isRevoked('t'), false);
    assert.equal(store.lookups, 1);
    store.revoked.add('t'); // signed out at another instance
    advance(1);
    assert.equal(await revocations.isRevoked('t'), true);

    const off = setUp(0);
    await off.revocations.isRevoked('u');
    await off.revocations.isRevoked('u');
    assert.equal(off.store.lookups, 2, 'with no cache time every check asks');
  });

  // A lookup and a sign-out of the same token overlapping in every order: which starts first,
  // and which of the two held answers is let go first.
  for (const lookupFirst of [true, false]) {
    for (const signOutAnswersFirst of [true, false]) {
      const name =
        `a lookup ${lookupFirst ? 'begun before' : 'begun during'} a sign-out here and answered ` +
        `${signOutAnswersFirst ? 'after' : 'before'} it is not remembered`;
      test(name, async () => {
        const { store, revocations } = setUp();
        store.hold = true;
        const first = lookupFirst
          ? revocations.isRevoked('t')
          : revocations.revoke('t', 1, expires);
        const second = lookupFirst
          ? revocations.revoke('t', 1, expires)
          : revocations.isRevoked('t');
        await settle();
        const [lookupAnswer, signOutAnswer] = lookupFirst ? store.held : [...store.held].reverse();
        for (const release of signOutAnswersFirst
          ? [signOutAnswer, lookupAnswer]
          : [lookupAnswer, signOutAnswer]) {
          release!();
          await settle();
        }
        store.hold = false;
        await Promise.all([first, second]);
        assert.equal(await revocations.isRevoked('t'), true);
      });
    }
  }
});
