import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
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

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token put together by hand: any header, any claims, signed with HMAC-SHA256 by `key`. */
function handMade(header: object, claims: object, key = TEST_SECRET): string {
  const input = `${part(header)}.${part(claims)}`;
  return `${input}.${createHmac('sha256', key).update(input).digest('base64url')}`;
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

    test('the signature, algorithm, issuer, audience and lifetime are checked as well', async () => {
      const user = await signedInUser(server.baseUrl);
      const now = Math.floor(server.clock.now().getTime() / 1000);
      const claims = { ...decodeJwt(user.token), iat: now - 60, exp: now + 3600 };
      const header = { alg: 'HS256', typ: 'JWT' };
      const [head, body, signature] = handMade(header, claims).split('.') as [
        string,
        string,
        string,
      ];
      const flipped =
        signature.slice(0, -2) + (signature.at(-2) === 'A' ? 'B' : 'A') + signature.at(-1)!;
      const thirtyDays = 30 * 24 * 60 * 60;
      const cases: [string, string, number][] = [
        ['made by hand the way the server makes them', handMade(header, claims), 200],
        ['with no typ in its header', handMade({ alg: 'HS256' }, claims), 200],
        [
          'with the audience among several',
          handMade(header, { ...claims, aud: ['x', 'berthwise-app'] }),
          200,
        ],
        ['signed with another secret', handMade(header, claims, `${TEST_SECRET}!`), 401],
        ['with a changed signature', `${head}.${body}.${flipped}`, 401],
        ['with its signature cut short', `${head}.${body}.${signature.slice(0, 20)}`, 401],
        ['with no signature', `${head}.${body}.`, 401],
        ['with a fourth part', `${head}.${body}.${signature}.${signature}`, 401],
        ['whose header names no algorithm', handMade({ typ: 'JWT' }, claims), 401],
        [
          'whose header names another algorithm',
          handMade({ alg: 'HS512', typ: 'JWT' }, claims),
          401,
        ],
        ['whose header says none', `${part({ alg: 'none' })}.${body}.`, 401],
        ['with a critical header extension', handMade({ ...header, crit: ['exp'] }, claims), 401],
        ['from another issuer', handMade(header, { ...claims, iss: 'someone-else' }), 401],
        ['for another audience', handMade(header, { ...claims, aud: 'another-app' }), 401],
        ['expired a second ago', handMade(header, { ...claims, exp: now - 1 }), 401],
        ['expiring now', handMade(header, { ...claims, exp: now }), 401],
        ['with its expiry as text', handMade(header, { ...claims, exp: String(now + 3600) }), 401],
        [
          'issued longer ago than a token lives',
          handMade(header, { ...claims, iat: now - thirtyDays - 1 }),
          401,
        ],
        [
          'issued exactly one lifetime ago',
          handMade(header, { ...claims, iat: now - thirtyDays }),
          200,
        ],
        ['not valid before a later time', handMade(header, { ...claims, nbf: now + 60 }), 401],
        ['without a token version', handMade(header, { ...claims, ver: undefined }), 401],
        ['with a token id of the wrong form', handMade(header, { ...claims, jti: 'short' }), 401],
        ['whose claims are not an object', handMade(header, [claims]), 401],
      ];
      for (const [name, token, status] of cases) {
        const reply = await call(server.baseUrl, 'GET', '/history', { token });
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
      }
    });
  });
}
