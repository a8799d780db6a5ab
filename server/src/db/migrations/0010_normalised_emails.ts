// Addresses in their normalised spelling (db/users.ts), so that the unique index keeps one
// account per address however it is typed. Accounts that are already twins (one address
// written in two ways, each with its own password and history) are reported and left as they
// are: which is whose is for the operator to settle.
import { hasInvisibleCharacters } from '../../text_checks.js';
import { normalizeEmail } from '../users.js';
import type { KindMigration } from './migration.js';

export const normalisedEmails: KindMigration = {
  async up(db, _kind, report) {
    const users = (await db.selectFrom('users').select(['id', 'public_id', 'email']).execute()) as {
      id: number;
      public_id: string;
      email: string;
    }[];
    const byAddress = new Map<string, typeof users>();
    for (const user of users) {
      const address = normalizeEmail(user.email);
      byAddress.set(address, [...(byAddress.get(address) ?? []), user]);
    }
    const twins: string[] = [];
    for (const [address, accounts] of byAddress) {
      if (accounts.length > 1) {
        twins.push(`[${accounts.map((account) => account.public_id).join(', ')}]`);
        continue;
      }
      const [account] = accounts;
      if (account !== undefined && account.email !== address) {
        await db
          .updateTable('users')
          .set({ email: address })
          .where('id', '=', account.id)
          .execute();
      }
    }
    if (twins.length > 0) {
      report(
        `${twins.length} address(es) belong to more than one account, written differently ` +
          `(letter case, fullwidth letters or Unicode form): accounts ${twins.join(' ')}. They ` +
          'were left as they are; each signs in with its own spelling. Merge or remove them by hand.',
      );
    }
    const unusable = users.filter((user) => hasInvisibleCharacters(user.email));
    if (unusable.length > 0) {
      report(
        `${unusable.length} account(s) have addresses with invisible or direction-changing ` +
          `characters, refused at sign-in now: accounts ${unusable.map((user) => user.public_id).join(', ')}.`,
      );
    }
  },
};
