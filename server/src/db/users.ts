import type { Role } from '@berthwise/contract';
import type { Kysely } from 'kysely';

import { precompiled } from './precompiled.js';
import { newPublicId } from './public_id.js';
import type { DatabaseSchema, UserRow } from './schema.js';

export type User = Omit<UserRow, 'password_hash'>;

export class EmailTakenError extends Error {
  override name = 'EmailTakenError';
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
}

const PUBLIC_COLUMNS = [
  'id',
  'public_id',
  'email',
  'first_name',
  'last_name',
  'role',
  'created_at',
  'token_version',
] as const;

function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error;
  // better-sqlite3 and PostgreSQL name the same failure differently.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Fullwidth and halfwidth forms: ａｓｈａ is asha, as every mail system reads it. */
const WIDE_OR_NARROW = /[\uff01-\uffef]/g;

/**
 * An address as it is stored and looked up: one spelling for every way of writing it that
 * mail systems treat as the same: surrounding blanks removed, fullwidth and halfwidth forms
 * narrowed, letter case folded (the domain's is never significant; the local part's has
 * always been folded here), and in Unicode's composed form (NFC), so that "é" typed as one
 * character or as "e" and an accent is one address.
 */
export function normalizeEmail(email: string): string {
  return email
    .trim()
    .replace(WIDE_OR_NARROW, (character) => character.normalize('NFKC'))
    .normalize('NFC')
    .toLowerCase()
    .normalize('NFC');
}

/** How addresses were stored before they were normalised: trimmed and lower-cased. */
export function legacyEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class UserRepository {
  /** The guard's lookup, on every request's path. */
  private readonly byPublicId;

  constructor(private readonly db: Kysely<DatabaseSchema>) {
    this.byPublicId = precompiled(db, ['publicId'], (holes: { publicId: string }) =>
      db
        .selectFrom('users')
        .select(PUBLIC_COLUMNS)
        .where('public_id', '=', holes.publicId)
        .compile(),
    );
  }

  /** `on` may be a transaction. */
  async create(
    account: NewAccount,
    now: Date,
    on: Kysely<DatabaseSchema> = this.db,
  ): Promise<User> {
    try {
      return await on
        .insertInto('users')
        .values({
          public_id: newPublicId(),
          email: normalizeEmail(account.email),
          password_hash: account.passwordHash,
          first_name: account.firstName,
          last_name: account.lastName,
          role: 'user',
          created_at: now.toISOString(),
        })
        .returning(PUBLIC_COLUMNS)
        .executeTakeFirstOrThrow();
    } catch (error) {
      // The unique index decides, so two racing registrations cannot both win.
      if (isUniqueViolation(error)) throw new EmailTakenError('Email already registered');
      throw error;
    }
  }

  /**
   * The account of an address. Addresses are stored normalised, except twins left as they were
   * (migration 0010): of those, the one spelled exactly as given is its owner's.
   */
  async findByEmailWithHash(email: string): Promise<UserRow | undefined> {
    const asGiven = legacyEmail(email);
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email', 'in', [asGiven, normalizeEmail(email)])
      .orderBy((eb) => eb.case().when('email', '=', asGiven).then(0).else(1).end())
      .limit(1)
      .executeTakeFirst();
  }

  async findById(id: number): Promise<User | undefined> {
    return this.db
      .selectFrom('users')
      .select(PUBLIC_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** The user a reply or a token names by the public id. */
  async findByPublicId(publicId: string): Promise<User | undefined> {
    return (await this.byPublicId({ publicId })).rows[0];
  }

  /** Returns the updated user, or undefined when no account has that email. */
  async setRole(email: string, role: Role): Promise<User | undefined> {
    const found = await this.findByEmailWithHash(email);
    if (found === undefined) return undefined;
    return this.db
      .updateTable('users')
      .set({ role })
      .where('id', '=', found.id)
      .returning(PUBLIC_COLUMNS)
      .executeTakeFirst();
  }

  /** Refuses every token issued so far: they carry the version this moves past. */
  async revokeAllTokens(id: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
