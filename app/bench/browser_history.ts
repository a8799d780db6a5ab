/**
 * What the Chromium benchmarks of the history screen share: a stand-in backend serving a long
 * history on 127.0.0.1:5001 (the port the web export names; the real backend caps a reply at
 * 500 entries), a static server for a web export on a free port, and Debian's Chromium.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

export const APP_DIR = resolve(__dirname, '..');

export function historyBody(entries: number): string {
  const history = Array.from({ length: entries }, (_, i) => ({
    id: entries - i,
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

/** Answers "/api/history" with `body` and nothing else. */
export async function startBackend(body: string): Promise<Server> {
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

export async function stopBackend(server: Server): Promise<void> {
  await new Promise<void>((ok) => server.close(() => ok()));
}

export interface WebServer {
  url: string;
  process: ChildProcess;
}

/** Serves one web export (a folder, relative to the app) on a port the system picks. */
export async function startWebServer(dir: string): Promise<WebServer> {
  const child = spawn(process.execPath, ['e2e/support/serve_static.mjs', resolve(APP_DIR, dir)], {
    cwd: APP_DIR,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`static server exited with ${code}`)));
    child.stdout.once('data', (line: Buffer) => {
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(line.toString());
      if (found) ok(found[0]);
      else fail(new Error(`static server said ${line.toString()}`));
    });
  });
  return { url, process: child };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.BERTHWISE_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** A fresh phone-sized page, signed in, with `setup` run in it before the app's own code. */
export async function signedInPage(
  browser: Browser,
  setup: () => void = () => undefined,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('jwt_token', 'bench-token');
    localStorage.setItem('user_name', 'Bench');
  });
  await page.addInitScript(setup);
  return page;
}

/** The value at fraction `p` (0.5 the median) of `values`. */
export function quantile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

export const round = (n: number) => Math.round(n * 100) / 100;
