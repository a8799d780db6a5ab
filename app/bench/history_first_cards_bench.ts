/**
 * How long the web build takes, in Chromium, from the tap on "View All" until the first history
 * cards show, with a history of 10,000 entries. A stand-in backend on 127.0.0.1:5001 serves the
 * list. `npm run bench:browser -w app` builds the web export first; port 5001 must be free, so
 * hold the end-to-end lock while it runs.
 *
 * Prints the figures; it asserts nothing. `ENTRIES=500` and `RUNS=9` change the load;
 * `WEB_DIRS` names several exports to compare, measured in turn.
 */
import type { Browser } from 'playwright-core';

import {
  historyBody,
  launchChromium,
  quantile,
  signedInPage,
  startBackend,
  startWebServer,
  stopBackend,
  type WebServer,
} from './browser_history';

const ENTRIES = Number(process.env.ENTRIES ?? 10_000);
const RUNS = Number(process.env.RUNS ?? 7);
// Several exports are measured run by run in turn: `WEB_DIRS=dist/web,../before/dist/web`.
const WEB_DIRS: string[] = String(process.env.WEB_DIRS ?? 'dist/web').split(',');
const median = (values: number[]) => quantile(values, 0.5);

/** One run on one export: the tap to the reply, the tap to the first cards, the cards built. */
async function measureRun(browser: Browser, web: WebServer) {
  const page = await signedInPage(browser, () => {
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
  try {
    await page.goto(web.url);
    await page.getByRole('button', { name: 'View All' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __marks: { cards: number } }).__marks.cards > 0,
      undefined,
      { timeout: 60_000 },
    );
    return await page.evaluate(() => {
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
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const body = historyBody(ENTRIES);
  const backend = await startBackend(body);
  const webs: WebServer[] = [];
  const browser = await launchChromium();
  const figures = WEB_DIRS.map(() => ({
    firstCards: [] as number[],
    replies: [] as number[],
    builtCards: [] as number[],
  }));
  try {
    for (const dir of WEB_DIRS) webs.push(await startWebServer(dir));
    for (let run = 0; run < RUNS; run++) {
      for (const [i, web] of webs.entries()) {
        const one = await measureRun(browser, web);
        figures[i]!.firstCards.push(one.firstCards);
        figures[i]!.replies.push(one.reply);
        figures[i]!.builtCards.push(one.cards);
      }
    }
  } finally {
    await browser.close();
    for (const web of webs) web.process.kill();
    await stopBackend(backend);
  }
  const round = (n: number) => Math.round(n * 10) / 10;
  console.log(`history entries                                ${ENTRIES}`);
  console.log(`reply size, bytes                              ${Buffer.byteLength(body)}`);
  console.log(`runs                                           ${RUNS}`);
  WEB_DIRS.forEach((dir, i) => {
    const { firstCards, replies, builtCards } = figures[i]!;
    if (WEB_DIRS.length > 1) console.log(`\n${dir}`);
    console.log(`tap to reply received, median ms               ${round(median(replies))}`);
    console.log(`tap to first history cards shown, median ms    ${round(median(firstCards))}`);
    console.log(
      `tap to first history cards shown, all runs ms  ${firstCards.map(round).join(', ')}`,
    );
    // What the app itself takes once the reply is in: reading it and drawing the first cards.
    const afterReply = firstCards.map((cards, run) => cards - replies[run]!);
    console.log(`reply to first history cards shown, median ms  ${round(median(afterReply))}`);
    console.log(`cards built when the list first shows          ${median(builtCards)}`);
  });
}

void main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
