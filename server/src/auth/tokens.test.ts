import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import { decodeJwt, type JWTPayload, SignJWT } from 'jose';

import { backends, call, signedInUser, suiteServer, TEST_SECRET } from '../testing/harness.js';

const KEY = new TextEncoder().encode(TEST_SECRET);

/** A token signed with the server's own secret, holding exactly the claims given. */
function sign(claims: JWTPayload): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer('berthwise')
    .setAudience('berthwise-app')
    .sign(KEY);
}

for (const backend of backends()) {
  describe(`tokens (${backend.name})`, () => {
    const server = suiteServer(backend);

    test('only a token with its expiry, issue time and subject in canonical form opens the app', async () => {
      const user = await signedInUser(server.baseUrl);
      const issued = decodeJwt(user.token);
      const row = await server.database.db
        .selectFrom('users')
        .select('public_id')
        .where('email', '=', user.email.toLowerCase())
        .executeTakeFirstOrThrow();
      // The account is named by its public id, never by the integer key that counts accounts.
      assert.equal(issued.sub, row.public_id);
      const now = Math.floor(server.clock.now().getTime() / 1000);
      // The claims a token of this user carries, each case changing one of them.
      const { sub, iat, exp, ...rest } = issued;
      const good = { ...rest, sub, iat: now, exp: now + 3600 };
      const omit = (name: keyof typeof good) => {
        const copy: JWTPayload = { ...good };
        delete copy[name];
        return copy;
      };
      const cases: [string, JWTPayload, number][] = [
        ['every claim in place', good, 200],
        ['no expiry', omit('exp'), 401],
        ['no issue time', omit('iat'), 401],
        ['issued in the future', { ...good, iat: now + 3600, exp: now + 7200 }, 401],
        ['no token id', omit('jti'), 401],
        ['no subject', omit('sub'), 401],
        ['the subject in upper case', { ...good, sub: String(sub).toUpperCase() }, 401],
        ['surrounding blanks', { ...good, sub: ` ${sub} ` }, 401],
        ['in braces', { ...good, sub: `{${sub}}` }, 401],
        ['without its hyphens', { ...good, sub: String(sub).replaceAll('-', '') }, 401],
        ['the integer key', { ...good, sub: '1' }, 401],
        ['the integer key with a leading zero', { ...good, sub: '01' }, 401],
        ['the integer key as a number', { ...good, sub: 1 as unknown as string }, 401],
        ['another token id', { ...good, jti: randomBytes(16).toString('base64url') }, 200],
      ];
      for (const [name, claims, status] of cases) {
        const reply = await call(server.baseUrl, 'GET', '/history', { token: await sign(claims) });
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
      }
    });
  });
}
