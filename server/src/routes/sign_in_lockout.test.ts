import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { clientNetwork } from '../auth/sign_in_throttle.js';
import {
  backends,
  call,
  callFrom,
  errorOf,
  newAccount,
  type Reply,
  startServer,
  suiteServer,
} from '../testing/harness.js';

const OWNER = '127.0.0.1';
/** 127.0.0.2, 127.0.0.3, ...: strangers, each from an address of its own. */
const strangers = (count: number, from = 2) =>
  Array.from({ length: count }, (_, index) => `127.0.0.${from + index}`);

const statusesOf = (replies: Reply[]) => replies.map((reply) => reply.status);

for (const backend of backends()) {
  describe(`strangers cannot lock the owner out (${backend.name})`, () => {
    const server = suiteServer(backend);
    const signIn = (address: string, email: string, password: string, baseUrl = server.baseUrl) =>
      callFrom(address, baseUrl, 'POST', '/login', { body: { email, password } });

    async function ownerWhoSignedIn() {
      const account = newAccount();
      assert.equal(
        (await call(server.baseUrl, 'POST', '/register', { body: account })).status,
        201,
      );
      assert.equal((await signIn(OWNER, account.email, account.password)).status, 200);
      return account;
    }

    test('guesses from many addresses, on two instances, lock strangers out but not the owner', async () => {
      const account = await ownerWhoSignedIn();
      const second = await startServer(server.database);
      try {
        const guesses: Reply[] = [];
        for (const [index, address] of strangers(12).entries()) {
          const baseUrl = index % 2 === 0 ? server.baseUrl : second.baseUrl;
          guesses.push(await signIn(address, account.email, 'wrong password', baseUrl));
        }
        // The per-account count is shared by the instances: the eleventh guess is refused.
        assert.deepEqual(statusesOf(guesses), [...Array<number>(10).fill(401), 429, 429]);

        // Even the right password is refused from an address the account never used...
        const newcomer = await signIn('127.0.0.40', account.email, account.password);
        assert.equal(newcomer.status, 429);
        assert.match(String(errorOf(newcomer)), /for this email/);
        // ...but not from one it signed in from, on either instance.
        for (const baseUrl of [server.baseUrl, second.baseUrl]) {
          const owner = await signIn(OWNER, account.email, account.password, baseUrl);
          assert.equal(owner.status, 200, owner.text);
        }
        // The owner's success does not give strangers a fresh count.
        assert.equal((await signIn('127.0.0.41', account.email, 'wrong password')).status, 429);
      } finally {
        await second.close();
      }
    });

    test("the owner's own address has its own limit", async () => {
      const account = await ownerWhoSignedIn();
      const replies: Reply[] = [];
      for (let i = 0; i < 10; i++) replies.push(await signIn(OWNER, account.email, 'wrong'));
      replies.push(await signIn(OWNER, account.email, account.password));
      assert.deepEqual(statusesOf(replies), [...Array<number>(10).fill(401), 429]);
      // Strangers' count is apart: a first guess from elsewhere is still only wrong.
      assert.equal((await signIn('127.0.0.42', account.email, 'wrong')).status, 401);
    });
  });

  describe(`one address is limited over every account (${backend.name})`, () => {
    const server = suiteServer(backend, { settings: { signInAddressFailureLimit: 5 } });
    const signIn = (address: string, email: string, password: string) =>
      callFrom(address, server.baseUrl, 'POST', '/login', { body: { email, password } });

    test('an address spraying guesses over many emails is stopped; others are not', async () => {
      const sprayer = '127.0.0.50';
      const emails = Array.from({ length: 7 }, () => newAccount().email);
      const replies: Reply[] = [];
      for (const email of emails) replies.push(await signIn(sprayer, email, 'wrong password'));
      assert.deepEqual(statusesOf(replies), [...Array<number>(5).fill(401), 429, 429]);
      assert.match(String(errorOf(replies.at(-1)!)), /from this address/);
      // Once stopped, its attempts no longer count against the accounts it names.
      const target = emails.at(-1)!;
      for (let i = 0; i < 12; i++) assert.equal((await signIn(sprayer, target, 'x')).status, 429);
      assert.equal((await signIn('127.0.0.51', target, 'wrong password')).status, 401);
    });

    test('right passwords do not use up the address count', async () => {
      const office = '127.0.0.52';
      const accounts = Array.from({ length: 7 }, () => newAccount());
      for (const account of accounts) {
        await call(server.baseUrl, 'POST', '/register', { body: account });
        const reply = await signIn(office, account.email, account.password);
        assert.equal(reply.status, 200, reply.text);
      }
    });
  });
}

describe('strangers behind a trusted proxy', () => {
  const [backend] = backends();
  const server = suiteServer(backend!, { settings: { trustProxy: ['127.0.0.1'] } });
  const signIn = (forwardedFor: string, email: string, password: string) =>
    call(server.baseUrl, 'POST', '/login', {
      body: { email, password },
      headers: { 'X-Forwarded-For': forwardedFor },
    });

  test('are told apart by the forwarded address, an IPv6 client by its /64 network', async () => {
    const account = newAccount();
    await call(server.baseUrl, 'POST', '/register', { body: account });
    assert.equal((await signIn('2001:db8:1:2::1', account.email, account.password)).status, 200);
    for (let i = 0; i < 11; i++) await signIn(`127.0.7.${i + 1}`, account.email, 'wrong');
    assert.equal((await signIn('2001:db8:1:3::1', account.email, account.password)).status, 429);
    // The owner's phone took a new interface address in its network: still the owner's.
    assert.equal((await signIn('2001:db8:1:2::99', account.email, account.password)).status, 200);
  });

  test('remember the 50 addresses an account signed in from last, the oldest going first', async () => {
    const account = newAccount();
    await call(server.baseUrl, 'POST', '/register', { body: account });
    const started = server.clock.current;
    try {
      for (let i = 0; i < 55; i++) {
        server.clock.current = new Date(started.getTime() + i * 1000);
        assert.equal(
          (await signIn(`198.51.101.${i + 1}`, account.email, account.password)).status,
          200,
        );
      }
    } finally {
      server.clock.current = started;
    }
    const rows = await server.database.db
      .selectFrom('sign_in_addresses')
      .innerJoin('users', 'users.id', 'sign_in_addresses.user_id')
      .select('sign_in_addresses.last_signed_in_at')
      .where('users.email', '=', account.email.toLowerCase())
      .orderBy('last_signed_in_at')
      .execute();
    assert.equal(rows.length, 50);
    assert.equal(rows[0]!.last_signed_in_at, new Date(started.getTime() + 5000).toISOString());
  });

  test('count a forwarded address sent with its port, or in brackets, as the address itself', async () => {
    for (const forwarded of [
      (i: number) => `198.51.100.7:${40_000 + i}`,
      (i: number) => `[2001:db8:9::${i + 1}]:${1000 + i}`,
      (i: number) => `[2001:db8:a::${i + 1}]`,
    ]) {
      for (let i = 0; i < 30; i++) {
        assert.equal((await signIn(forwarded(i), newAccount().email, 'wrong')).status, 401);
      }
      const refused = await signIn(forwarded(99), newAccount().email, 'wrong');
      assert.equal(refused.status, 429, forwarded(99));
      assert.match(String(errorOf(refused)), /from this address/);
    }
  });
});

describe('client networks', () => {
  for (const [address, network] of [
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:aa:bb:cc:dd', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:7f00:2', '127.0.0.2'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2:3:4:127.0.0.1', '2001:db8:1:2::/64'],
  ]) {
    test(`${address} counts as ${network}`, () => assert.equal(clientNetwork(address!), network));
  }
});
