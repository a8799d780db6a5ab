import { randomBytes } from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'berthwise';
const AUDIENCE = 'berthwise-app';
const ALGORITHM = 'HS256';
const TOKEN_ID = /^[A-Za-z0-9_-]{16,64}$/;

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
   * issued in the future or missing a claim: a token without an expiry would last for ever.
   */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['sub', 'jti', 'iat', 'exp'],
        maxTokenAge: this.ttlSeconds,
        currentDate: this.now(),
      });
      const { sub, jti, exp, ver } = payload;
      if (typeof sub !== 'string' || typeof jti !== 'string' || !TOKEN_ID.test(jti)) return;
      if (typeof ver !== 'number' || !Number.isSafeInteger(ver) || ver < 0) return;
      return { subject: sub, tokenId: jti, version: ver, expiresAt: new Date(exp! * 1000) };
    } catch {
      return undefined;
    }
  }
}
