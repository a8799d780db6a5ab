import { badRequest } from './errors.js';
import { type FieldRule, requiredMessage } from './validation.js';

/** How long a member may be, in characters, and what to say when it is longer. */
export interface TextRule extends FieldRule {
  maxLength: number;
}

// C0 and C1 controls (NUL among them) are invisible and break logs and displays, and
// PostgreSQL refuses NUL outright. A lone surrogate half has no UTF-8 form: a driver
// would store a replacement character instead of what was sent.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNUSABLE = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udfff]/u;

/**
 * The one check every text that is stored or looked up goes through: surrounding blanks
 * removed, present, not too long, and nothing a database cannot keep exactly.
 */
export function checkText(raw: string, rule: TextRule): string {
  const text = raw.trim();
  if (text === '') throw badRequest(requiredMessage(rule));
  if (UNUSABLE.test(text))
    throw badRequest(`${rule.label} contains characters that cannot be used.`);
  if ([...text].length > rule.maxLength) throw badRequest(rule.invalid);
  return text;
}

/**
 * Characters that show nothing, or turn the text around them (Unicode's format characters:
 * zero-width spaces and joiners, the soft hyphen, bidirectional controls, the byte-order
 * mark): in an address they make a twin that reads as another account's.
 */
const INVISIBLE = /\p{Cf}/u;

export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text);
}
