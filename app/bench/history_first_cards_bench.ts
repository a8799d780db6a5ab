/**
 * How long the web build takes, in Chromium, from the tap on "View All" until the first history
 * cards show, with a history of 10,000 entries. A stand-in backend on 127.0.0.1:5001 serves the
 * list (the real one caps a reply at 500 entries). `npm run bench:browser -w app` builds the web
 * export first; ports 5001 and 8090 must be free, so nothing else may run end-to-end meanwhile.
 *
 * Prints the figures; it asserts nothing. `ENTRIES=500` and `RUNS=9` change the load.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

const ENTRIES = Number(process.env.ENTRIES ?? 10_000);
const RUNS = Number(process.env.RUNS ?? 7);
const WEB = 'http://127.0.0.1:8090';
const APP_DIR = resolve(__dirname, '..');

function historyBody(): string {
  const history = Array.from({ length: ENTRIES }, (_, i) => ({
    id: ENTRIES - i,
    train_number: String(10000 + ((i * 7919) % 90000)),
    source_station: 'NDLS',
    destination_station: 'MMCT',
    journey_date: '2026-06-30',
    booking_date: '2026-06-20',
    class_type: '3A',
    quota_type: 'GN',
    booking_wl: 45,
    current_wl: 20,
    current_rac: 0,
    predicted_status: i % 3 === 0 ? 'CNF' : 'WL',
    probability_cnf: 61.5,
    risk_level: 'MEDIUM',
    created_at: '2026-06-20T10:00:00.000Z',
  }));
  return JSON.stringify({ data: { history } });
}

async function startBackend(body: string) {
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = req.url?.split('?')[0];
    res.setHeader('Content-Type', 'application/json');
    if (path === '/api/history') res.writeHead(200).end(body);
    else res.writeHead(404).end('{"error":"not part of this benchmark"}');
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(5001, '127.0.0.1', ok);
  });
  return server;
}

async function startWebServer() {
  const child = spawn(process.execPath, ['e2e/support/serve_static.mjs', 'dist/web'], {
    cwd: APP_DIR,
    env: { ...process.env, PORT: '8090' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`static server exited with ${code}`)));
    child.stdout.once('data', () => ok());
  });
  return child;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const body = historyBody();
  const backend = await startBackend(body);
  const web = await startWebServer();
  const browser = await chromium.launch({
    executablePath: process.env.BERTHWISE_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const firstCards: number[] = [];
  const replies: number[] = [];
  const builtCards: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript(() => {
        localStorage.setItem('jwt_token', 'bench-token');
        localStorage.setItem('user_name', 'Bench');
        const marks = { tap: 0, cards: 0 };
        (window as unknown as { __marks: typeof marks }).__marks = marks;
        // The tap's moment and the first card's moment, both taken inside the page.
        document.addEventListener('pointerup', () => (marks.tap = performance.now()), true);
        new MutationObserver(() => {
          if (marks.tap && !marks.cards && document.querySelector('[data-testid="history-card"]')) {
            marks.cards = performance.now();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(WEB);
      await page.getByRole('button', { name: 'View All' }).click();
      await page.waitForFunction(
        () => (window as unknown as { __marks: { cards: number } }).__marks.cards > 0,
        undefined,
        { timeout: 60_000 },
      );
      const figures = await page.evaluate(() => {
        const marks = (window as unknown as { __marks: { tap: number; cards: number } }).__marks;
        const reply = performance
          .getEntriesByType('resource')
          .find((e) => e.name.endsWith('/api/history') && e.startTime >= marks.tap - 50) as
          PerformanceResourceTiming | undefined;
        return {
          firstCards: marks.cards - marks.tap,
          reply: reply ? reply.responseEnd - marks.tap : NaN,
          cards: document.querySelectorAll('[data-testid="history-card"]').length,
        };
      });
      firstCards.push(figures.firstCards);
      replies.push(figures.reply);
      builtCards.push(figures.cards);
      await context.close();
    }
  } finally {
    await browser.close();
    web.kill();
    await new Promise<void>((ok) => backend.close(() => ok()));
  }
  const round = (n: number) => Math.round(n * 10) / 10;
  console.log(`history entries                                ${ENTRIES}`);
  console.log(`reply size, bytes                              ${Buffer.byteLength(body)}`);
  console.log(`runs                                           ${RUNS}`);
  console.log(`tap to reply received, median ms               ${round(median(replies))}`);
  console.log(`tap to first history cards shown, median ms    ${round(median(firstCards))}`);
  console.log(`tap to first history cards shown, all runs ms  ${firstCards.map(round).join(', ')}`);
  console.log(`cards built when the list first shows          ${median(builtCards)}`);
}

void main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
