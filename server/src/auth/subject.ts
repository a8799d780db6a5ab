import { isPublicId } from '../db/public_id.js';
import type { User, UserRepository } from '../db/users.js';

/**
 * What a token's subject says about the user it was issued to: the public id, never the
 * integer key, which would tell anyone holding a token how many accounts came before theirs.
 */
export function subjectOf(user: Pick<User, 'public_id'>): string {
  return user.public_id;
}

/** Whether a token's subject is written in the one form that can name a user. */
export function isSubjectForm(subject: string): boolean {
  // "ABC…", " abc… " or "{abc…}" name no one.
  return isPublicId(subject);
}

/** The user a token's subject names; the one place that reads a subject. */
export async function userForSubject(
  users: UserRepository,
  subject: string,
): Promise<User | undefined> {
  return isSubjectForm(subject) ? users.findByPublicId(subject) : undefined;
}
