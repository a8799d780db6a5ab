/**
 * How long the web build takes, in Chromium, from the tap on "View All" until the first history
 * cards show, with a history of 10,000 entries. A stand-in backend on 127.0.0.1:5001 serves the
 * list. `npm run bench:browser -w app` builds the web export first; port 5001 must be free, so
 * hold the end-to-end lock while it runs.
 *
 * Prints the figures; it asserts nothing. `ENTRIES=500` and `RUNS=9` change the load.
 */
import {
  historyBody,
  launchChromium,
  quantile,
  signedInPage,
  startBackend,
  startWebServer,
  stopBackend,
} from './browser_history';

const ENTRIES = Number(process.env.ENTRIES ?? 10_000);
const RUNS = Number(process.env.RUNS ?? 7);
const median = (values: number[]) => quantile(values, 0.5);

async function main(): Promise<void> {
  const body = historyBody(ENTRIES);
  const backend = await startBackend(body);
  const web = await startWebServer('dist/web');
  const browser = await launchChromium();
  const firstCards: number[] = [];
  const replies: number[] = [];
  const builtCards: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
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
      await page.goto(web.url);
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
      await page.context().close();
    }
  } finally {
    await browser.close();
    web.process.kill();
    await stopBackend(backend);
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
