import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { SignJWT } from 'jose';

const ISSUER = 'berthwise';
const AUDIENCE = 'berthwise-app';
const ALGORITHM = 'HS256';
const TOKEN_ID = /^[A-Za-z0-9_-]{16,64}$/;
const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** What a verified token says; what its subject names is for the caller to find out. */
export interface TokenClaims {
  subject: string;
  /** Unique per token, so that one token can be signed out alone. */
  tokenId: string;
  /** The user's token version when it was issued. */
  version: number;
  expiresAt: Date;
}

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(subject: string, version: number): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ ver: version })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(subject)
      .setJti(randomBytes(16).toString('base64url'))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.key);
  }

  /**
   * The claims of a good token, or undefined for any token that is badly signed, expired,
   * issued in the future or too long ago, or missing a claim: a token without an expiry would
   * last for ever. A plain HMAC check with the key made once: this runs on every request.
   */
  verify(token: string): TokenClaims | undefined {
    const [header, payload, signature, ...rest] = token.split('.');
    if (header === undefined || payload === undefined || signature === undefined) return;
    if (rest.length > 0 || !SEGMENT.test(header) || !SEGMENT.test(payload)) return;
    const expected = createHmac('sha256', this.key)
      .update(`${header}.${payload}`)
      .digest('base64url');
    // Lengths are no secret; the bytes are compared in constant time.
    if (signature.length !== expected.length) return;
    if (!timingSafeEqual(Buffer.from(signature), Buffer.from(expected))) return;

    const protectedHeader = decodeSegment(header);
    if (protectedHeader?.alg !== ALGORITHM || 'crit' in protectedHeader) return;
    const claims = decodeSegment(payload);
    if (claims === undefined) return;
    const { iss, aud, sub, jti, iat, exp, nbf, ver } = claims;
    const now = Math.floor(this.now().getTime() / 1000);
    if (iss !== ISSUER) return;
    if (aud !== AUDIENCE && !(Array.isArray(aud) && aud.includes(AUDIENCE))) return;
    if (typeof exp !== 'number' || exp <= now) return;
    if (typeof iat !== 'number' || iat > now || now - iat > this.ttlSeconds) return;
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > now)) return;
    if (typeof sub !== 'string' || typeof jti !== 'string' || !TOKEN_ID.test(jti)) return;
    if (typeof ver !== 'number' || !Number.isSafeInteger(ver) || ver < 0) return;
    return { subject: sub, tokenId: jti, version: ver, expiresAt: new Date(exp * 1000) };
  }
}

/** A signed segment's JSON object; only read once its signature has been checked. */
function decodeSegment(segment: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
