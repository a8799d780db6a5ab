import { randomUUID } from 'node:crypto';

// Replies, URLs and token subjects name rows by these, so no one can count other people's
// accounts or predictions from the ids they see.
const CANONICAL = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export const newPublicId = (): string => randomUUID();

/** A public id written the one way randomUUID writes it: lower case, with its four hyphens. */
export const isPublicId = (text: string): boolean => CANONICAL.test(text);
