/**
 * How long one keystroke in the history screen's search box takes in Chromium with 10,000
 * entries, measured inside the page: from the input event until the DOM shows the narrowed list
 * ("DOM updated"), and until the list stops changing ("settled": its last change within the
 * pause after the key). A stand-in backend on 127.0.0.1:5001 serves the list, so hold the
 * end-to-end lock while it runs; `npm run bench:browser -w app` builds the web export first.
 *
 * `WEB_DIRS=dist/web,../../before/app/dist/web` measures several exports in interleaved rounds
 * (the machine's load then falls on each alike) and prints each one's median against the first.
 * Prints the figures; it asserts nothing. `ENTRIES`, `ROUNDS` change the load.
 *
 * `PROFILE=FILE.cpuprofile` records the page's CPU profile over the last round of the first
 * export, for Chrome's DevTools or `server/bench/cpu_profile_summary.ts`; names survive in an
 * export built with `expo export --no-minify`.
 */
import { writeFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import {
  historyBody,
  launchChromium,
  quantile,
  round,
  signedInPage,
  startBackend,
  startWebServer,
  stopBackend,
  type WebServer,
} from './browser_history';

const ENTRIES = Number(process.env.ENTRIES ?? 10_000);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const WEB_DIRS: string[] = String(process.env.WEB_DIRS ?? 'dist/web').split(',');
// Typing a train number digit by digit and deleting it again (texts that match much, little
// and nothing), three times over.
const TYPING = ['1', '2', '9', '5', '1', ...Array<string>(5).fill('Backspace')];
const KEYS = [...TYPING, ...TYPING, ...TYPING];
const PAUSE_MS = 150;
const PROFILE = process.env.PROFILE;

interface Marks {
  start: number;
  pending: boolean;
  last: number;
  updated: number[];
  settled: number[];
}
type Marked = { __marks: Marks };

/** One round on one export: the keystrokes' times until the DOM updated and until it settled. */
async function typeRound(browser: Browser, web: WebServer, profile?: string) {
  const page = await signedInPage(browser, () => {
    const marks: Marks = { start: 0, pending: false, last: 0, updated: [], settled: [] };
    (window as unknown as Marked).__marks = marks;
    // Capture on the document runs before the app's own handlers see the event.
    document.addEventListener(
      'input',
      () => {
        marks.start = performance.now();
        marks.pending = true;
      },
      true,
    );
    new MutationObserver(() => {
      const now = performance.now();
      if (marks.pending) {
        marks.pending = false;
        marks.updated.push(now - marks.start);
      }
      marks.last = now;
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  try {
    await page.goto(web.url);
    await page.getByRole('button', { name: 'View All' }).click();
    await page.getByTestId('history-card').first().waitFor({ timeout: 60_000 });
    const search = page.getByLabel('Search Train Number');
    await search.click();
    // The screen's fade-in and the list's first batches are over before the first key.
    await page.waitForTimeout(1500);
    const profiler = profile === undefined ? undefined : await page.context().newCDPSession(page);
    await profiler?.send('Profiler.enable');
    await profiler?.send('Profiler.start');
    for (const key of KEYS) {
      await page.keyboard.press(key);
      await page.waitForFunction(() => !(window as unknown as Marked).__marks.pending);
      await page.waitForTimeout(PAUSE_MS);
      await page.evaluate(() => {
        const marks = (window as unknown as Marked).__marks;
        marks.settled.push(marks.last - marks.start);
      });
    }
    if (profiler !== undefined) {
      const { profile: recorded } = await profiler.send('Profiler.stop');
      writeFileSync(profile!, JSON.stringify(recorded));
    }
    return await page.evaluate(() => {
      const { updated, settled } = (window as unknown as Marked).__marks;
      return { updated, settled };
    });
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const backend = await startBackend(historyBody(ENTRIES));
  const webs: WebServer[] = [];
  const browser = await launchChromium();
  const figures = WEB_DIRS.map(() => ({ updated: [] as number[], settled: [] as number[] }));
  // Per round, each export's median keystroke against the first export's.
  const ratios = WEB_DIRS.map(() => [] as number[]);
  try {
    for (const dir of WEB_DIRS) webs.push(await startWebServer(dir));
    for (let r = 0; r < ROUNDS; r++) {
      const medians: number[] = [];
      // Alternate which export goes first, so neither always meets a warmer machine.
      const order = WEB_DIRS.map((_, i) => i);
      if (r % 2 === 1) order.reverse();
      for (const i of order) {
        const profile = i === 0 && r === ROUNDS - 1 ? PROFILE : undefined;
        const times = await typeRound(browser, webs[i]!, profile);
        figures[i]!.updated.push(...times.updated);
        figures[i]!.settled.push(...times.settled);
        medians[i] = quantile(times.updated, 0.5);
      }
      medians.forEach((m, i) => ratios[i]!.push(m / medians[0]!));
    }
  } finally {
    await browser.close();
    for (const web of webs) web.process.kill();
    await stopBackend(backend);
  }
  console.log(`history entries                           ${ENTRIES}`);
  console.log(`rounds × keystrokes                       ${ROUNDS} × ${KEYS.length}`);
  if (PROFILE !== undefined) console.log(`CPU profile of the last round            ${PROFILE}`);
  WEB_DIRS.forEach((dir, i) => {
    const { updated, settled } = figures[i]!;
    console.log(`\n${dir}`);
    console.log(`keystroke to DOM updated, median ms       ${round(quantile(updated, 0.5))}`);
    console.log(`keystroke to DOM updated, p95 ms          ${round(quantile(updated, 0.95))}`);
    console.log(`keystroke to list settled, median ms      ${round(quantile(settled, 0.5))}`);
    console.log(`keystroke to list settled, p95 ms         ${round(quantile(settled, 0.95))}`);
    if (i > 0) {
      const perRound = ratios[i]!.map((x) => x.toFixed(2)).join(', ');
      console.log(`median against the first, per round       ${perRound}`);
      console.log(
        `median against the first, their median   ${quantile(ratios[i]!, 0.5).toFixed(2)}`,
      );
    }
  });
}

void main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
