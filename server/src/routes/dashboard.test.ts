/*
 * Tests the dashboard page as a browser would meet it: it starts at the page, follows the
 * addresses in each file served and checks status, type and security headers on the way. Further
 * tests look at the markup, scripts, caption and fonts, and at requests for paths that must not be
 * served. They share one server on the first backend, and none of them signs in.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';

import { backends, rawRequest, suiteServer } from '../testing/harness.js';

/**
 * ES modules have no require of their own. It is used below for require.resolve, which finds the
 * installed font files.
 */
const require = createRequire(import.meta.url);

/** Every address the page's HTML, stylesheet and scripts name, as absolute paths. */
function addressesIn(text: string, from: string): string[] {
  // The patterns expect double quotes in HTML attributes and single quotes in url() and in imports
  // with from. An address written another way, such as a dynamic import, would not be followed.
  const found = [
    ...text.matchAll(/\b(?:src|href)="([^"]+)"/g),
    ...text.matchAll(/url\('([^']+)'\)/g),
    ...text.matchAll(/\bfrom '([^']+)'/g),
  ].map((match) => match[1]!);
  return found.map((address) => new URL(address, `http://host${from}`).href);
}

describe('the web dashboard page', () => {
  const server = suiteServer(backends()[0]!);
  // Drops any path from baseUrl, because the page lives at the root of the server.
  const origin = () => new URL(server.baseUrl).origin;
  const get = (path: string) => fetch(`${origin()}${path}`);

  test('every file it names is served from this server with its type and the strict headers', async () => {
    const seen = new Set<string>();
    const pending = ['http://host/dashboard'];
    while (pending.length > 0) {
      const address = pending.pop()!;
      assert.ok(address.startsWith('http://host/dashboard'), `${address} is the page's own`);
      const path = new URL(address).pathname;
      // Files may name each other, so a path already fetched is skipped; otherwise the loop might
      // not end. The check on the address comes first, so it covers repeats too.
      if (seen.has(path)) continue;
      seen.add(path);

      const reply = await get(path);
      assert.equal(reply.status, 200, path);
      const type = reply.headers.get('content-type') ?? '';
      // Looked up by file extension, with the empty key for /dashboard itself. An extension not
      // listed gives undefined and fails the comparison, so a new kind of file has to be added
      // here.
      const expected = {
        '': 'text/html; charset=utf-8',
        css: 'text/css; charset=utf-8',
        js: 'text/javascript; charset=utf-8',
        svg: 'image/svg+xml',
        ttf: 'font/ttf',
      }[/\.(\w+)$/.exec(path)?.[1] ?? ''];
      assert.equal(type, expected, path);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', path);
      // Splits the policy into directive names and their values. If the header is missing, each
      // lookup gives undefined and the assertions below fail.
      const policy = new Map(
        (reply.headers.get('content-security-policy') ?? '').split(';').map((directive) => {
          const [name, ...values] = directive.trim().split(/\s+/);
          return [name!, values.join(' ')];
        }),
      );
      assert.equal(policy.get('default-src'), "'none'", path);
      assert.equal(policy.get('script-src'), "'self'", path);
      assert.equal(policy.get('style-src'), "'self'", path);
      assert.equal(policy.get('frame-ancestors'), "'none'", path);

      if (!type.startsWith('font/') && !type.startsWith('image/')) {
        pending.push(...addressesIn(await reply.text(), path));
      } else {
        // The body is read although it is not needed, so that the reply does not hold on to its
        // connection.
        await reply.arrayBuffer();
      }
    }
    // Proves that the walk got past the page itself: if the patterns stopped matching, the loop
    // would end early with nothing wrong.
    assert.ok(seen.has('/dashboard/fonts/Outfit_700Bold.ttf'), 'the stylesheet names the fonts');
    assert.ok(seen.has('/dashboard/session.js'), 'the page script imports its modules');
  });

  test('needs nothing inline, which the policy would block', async () => {
    const html = await (await get('/dashboard')).text();
    // Matches a script tag that has no src attribute before its closing bracket.
    assert.doesNotMatch(html, /<script(?![^>]*\bsrc=)[^>]*>/, 'no inline script');
    assert.doesNotMatch(html, /<style\b|\sstyle=|\son[a-z]+=/i, 'no inline style or handler');
    // This list is kept by hand, so a new script must be added to be checked.
    for (const name of ['dashboard.js', 'session.js', 'charts.js', 'format.js']) {
      const script = await (await get(`/dashboard/${name}`)).text();
      assert.doesNotMatch(script, /innerHTML|\.style\b|setAttribute\('style'|eval\(/, name);
    }
  });

  test('the risk shares say which figure the risk follows', async () => {
    const html = await (await get('/dashboard')).text();
    // Takes the part from the risk heading's label to the next closing section tag. If it is not
    // found, the caption is empty and both matches fail.
    const card = /aria-labelledby="risk-title">([\s\S]*?)<\/section>/.exec(html)?.[1] ?? '';
    // Tags become spaces and runs of white space shrink to one, so a sentence broken by markup or
    // line ends still matches.
    const caption = card.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    assert.match(caption, /In SL, 3A and 2A it follows the chance of RAC or better/);
    assert.match(caption, /in 1A and CC, the chance of a confirmed berth or seat/);
  });

  test('its fonts are the very files the app bundles', async () => {
    for (const [family, weight] of [
      ['inter', 'Inter_400Regular'],
      ['outfit', 'Outfit_700Bold'],
    ] as const) {
      // Compares whole files byte for byte. For Inter_400Regular the package path is
      // inter/400Regular/Inter_400Regular.ttf, the folder being the part after the underscore.
      const served = Buffer.from(await (await get(`/dashboard/fonts/${weight}.ttf`)).arrayBuffer());
      const bundled = fs.readFileSync(
        require.resolve(`@expo-google-fonts/${family}/${weight.split('_')[1]}/${weight}.ttf`),
      );
      assert.ok(served.equals(bundled), weight);
    }
  });

  test('serves nothing beyond its own files, and says so in JSON', async () => {
    // Sent as they stand: fetch would tidy the dots away before they reached the server.
    for (const path of [
      '/dashboard/../package.json',
      '/dashboard/%2e%2e/src/app.ts',
      '/dashboard/..%2fsrc%2fapp.ts',
      '/dashboard/tsconfig.json',
      '/dashboard/session.test.ts',
      '/dashboard/index.html',
      '/dashboard/fonts/Inter_900Black.ttf',
      '/dashboard/fonts/../../package.json',
    ]) {
      // Connection: close makes the server end the connection after its reply, which marks the end
      // of the raw answer.
      const reply = await rawRequest(
        server.baseUrl,
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      // Either refusal will do: 400 for a path rejected as malformed, 404 for one that is not
      // found.
      assert.ok([400, 404].includes(reply.status), `${path}: ${reply.status}`);
      // JSON.parse throws on an HTML error page, so this checks the format as well as the field.
      assert.equal(typeof (JSON.parse(reply.body) as { error?: unknown }).error, 'string', path);
    }
  });
});
