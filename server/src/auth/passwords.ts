import { type Algorithm, hash, verify } from '@node-rs/argon2';

import type { PasswordHashingSettings } from '../settings.js';

// The package declares Algorithm as a const enum, which isolated modules cannot
// read at run time; 2 is its Argon2id member.
const ARGON2ID = 2 as Algorithm;

// The same typed text can arrive composed on one keyboard and decomposed on
// another ("ö" as one code point or two); both must open the account.
const normalize = (password: string) => password.normalize('NFC');

export class PasswordHasher {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly cost: PasswordHashingSettings) {}

  hash(password: string): Promise<string> {
    return hash(normalize(password), {
      algorithm: ARGON2ID,
      memoryCost: this.cost.memoryCostKiB,
      timeCost: this.cost.timeCost,
      parallelism: this.cost.parallelism,
    });
  }

  async verify(passwordHash: string, password: string): Promise<boolean> {
    try {
      return await verify(passwordHash, normalize(password));
    } catch {
      // A damaged stored hash is a failed sign-in, not a server error.
      return false;
    }
  }

  /**
   * Spends the same work as a real check, so that an unknown email cannot be
   * told from a wrong password by the time the answer takes.
   */
  async verifyAgainstNothing(password: string): Promise<false> {
    this.dummyHash ??= this.hash('not-a-real-password');
    await this.verify(await this.dummyHash, password);
    return false;
  }
}
