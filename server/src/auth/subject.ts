import type { User, UserRepository } from '../db/users.js';

// The user's id in decimal, written the one way: "01", "1e0", " 1 " and "0x1" name no one.
const CANONICAL_ID = /^[1-9][0-9]{0,15}$/;

/** What a token's subject says about the user it was issued to. */
export function subjectOf(user: Pick<User, 'id'>): string {
  return String(user.id);
}

/** The user a token's subject names; the one place that reads a subject. */
export async function userForSubject(
  users: UserRepository,
  subject: string,
): Promise<User | undefined> {
  if (!CANONICAL_ID.test(subject)) return undefined;
  const id = Number(subject);
  return Number.isSafeInteger(id) ? users.findById(id) : undefined;
}
