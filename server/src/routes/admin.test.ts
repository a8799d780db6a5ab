import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runCli } from '../cli.js';
import {
  SAMPLE_TICKET,
  backends,
  call,
  errorOf,
  makeAdmin,
  signedInUser,
  suiteServer,
} from '../testing/harness.js';

// A chair car has no RAC queue ahead: this list is well placed for a seat.
const LIKELY = { ...SAMPLE_TICKET, class_type: 'CC' };
const UNLIKELY = {
  ...SAMPLE_TICKET,
  class_type: 'SL',
  booking_date: '2026-06-04',
  booking_wl: 120,
  current_wl: 118,
};

for (const backend of backends()) {
  describe(`admin statistics (${backend.name})`, () => {
    const server = suiteServer(backend);

    test('counts users and predictions, with rates that add up to 100', async () => {
      const admin = await signedInUser(server.baseUrl);
      const traveller = await signedInUser(server.baseUrl);
      await makeAdmin(server.database, admin.email);

      const stats = async () => {
        const reply = await call(server.baseUrl, 'GET', '/admin/stats', { token: admin.token });
        assert.equal(reply.status, 200, reply.text);
        return reply.json;
      };
      assert.deepEqual(await stats(), {
        data: { total_users: 2, total_predictions: 0, cnf_rate: 0, wl_rate: 0 },
      });

      const expectations = [
        { ticket: LIKELY, status: 'CNF', after: { cnf_rate: 100, wl_rate: 0 } },
        { ticket: UNLIKELY, status: 'WL', after: { cnf_rate: 50, wl_rate: 50 } },
        { ticket: UNLIKELY, status: 'WL', after: { cnf_rate: 33.3, wl_rate: 66.7 } },
      ];
      for (const [index, { ticket, status, after }] of expectations.entries()) {
        const reply = await call(server.baseUrl, 'POST', '/predict', {
          token: traveller.token,
          body: ticket,
        });
        assert.equal((reply.json as { data: { prediction: string } }).data.prediction, status);
        assert.deepEqual(await stats(), {
          data: { total_users: 2, total_predictions: index + 1, ...after },
        });
      }
    });

    test('refuses travellers with 403, and a revoked admin at once', async () => {
      const user = await signedInUser(server.baseUrl);
      const refused = await call(server.baseUrl, 'GET', '/admin/stats', { token: user.token });
      assert.equal(refused.status, 403);
      assert.equal(typeof errorOf(refused), 'string');

      const quiet = { out: () => {}, err: () => {} };
      // The command closes what it opens; the server still needs this one.
      const shared = { ...server.database, close: async () => {} };
      const openShared = async () => shared;

      assert.equal(await runCli(['grant', user.email.toUpperCase()], quiet, openShared), 0);
      assert.equal(
        (await call(server.baseUrl, 'GET', '/admin/stats', { token: user.token })).status,
        200,
      );
      assert.equal(await runCli(['revoke', user.email], quiet, openShared), 0);
      assert.equal(
        (await call(server.baseUrl, 'GET', '/admin/stats', { token: user.token })).status,
        403,
      );
    });
  });
}
