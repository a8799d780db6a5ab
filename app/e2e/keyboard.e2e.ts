import type { Locator, Page } from '@playwright/test';

import { api, day, fadeOf, notice, registerAndSignIn, storeSignIn } from './support/app_actions';
import { expect, test } from './support/fixtures';
import { snap } from './support/screens';

// The app by keyboard alone, as someone who uses no pointer goes through it, with the focus
// checked at every step; then what a screen reader is told on the way.

const traveller = {
  email: `keyboard-${Date.now()}@example.com`,
  password: 'correct-horse-9',
  first_name: 'Meera',
  last_name: 'Iyer',
};
let token = '';

// Twelve tickets on two trains, told apart by day, class and figure; the first one's journey
// is over, so its outcome can be reported.
const TICKETS = Array.from({ length: 12 }, (_, i) => ({
  train_number: i % 2 ? '12951' : '22221',
  source_station: 'NDLS',
  destination_station: 'MMCT',
  journey_date: day(i === 11 ? -3 : 10 + i),
  booking_date: day(-30),
  class_type: ['3A', 'SL', '2A'][i % 3]!,
  quota_type: 'GN',
  booking_wl: 20 + 10 * i,
  current_wl: 2 + 5 * i,
  current_rac: 0,
}));

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; at most `max` times. */
async function tabTo(page: Page, target: Locator, back = false, max = 40) {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

/** What holds the focus, for a check that it stays inside `container`. */
const focusInside = (container: Locator) =>
  container.evaluate((el) => el.contains(document.activeElement));

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ backend }) => {
  expect(backend).toBeTruthy();
  token = await registerAndSignIn(traveller);
  // Oldest first: the history lists the newest first, the past journey at the top.
  for (const ticket of TICKETS) {
    expect((await api('POST', '/predict', ticket, token)).status).toBe(201);
  }
});

test('by keyboard alone: sign in, the drawer, a prediction by the calendar, the history, an outcome, sign out', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/aria-hidden/i.test(message.text())) warnings.push(message.text());
  });
  await page.goto('/');

  // Sign in: the screen's heading has the focus, the fields and the button follow it.
  await expect(heading(page, 'Berthwise')).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
  await tabTo(page, page.getByLabel('Email Address'));
  await page.keyboard.type(traveller.email);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(traveller.password);
  await page.keyboard.press('Tab');
  await expect(button(page, 'Sign In')).toBeFocused();
  await page.keyboard.press('Enter');

  // The dashboard.
  await expect(page).toHaveURL(/\/home$/);
  await expect(heading(page, 'Berthwise')).toBeFocused();

  // The drawer: a modal dialog that takes the focus, keeps Tab inside and closes by Escape.
  const menu = button(page, 'Open navigation menu');
  await tabTo(page, menu, true);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(dialog).toBeVisible();
  const dashboardItem = dialog.getByRole('button', { name: 'Dashboard', exact: true });
  await expect(dashboardItem).toBeFocused();
  await expect(dashboardItem).toHaveAttribute('aria-current', 'page');
  // Dashboard, New Prediction, History, Profile, Admin, Logout, and round again.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(dialog)).toBe(true);
  }
  await expect(dashboardItem).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: 'Logout', exact: true })).toBeFocused();
  // The screen under it cannot be reached meanwhile.
  await expect(page.getByRole('button', { name: 'View All' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(menu).toBeFocused();

  // A prediction, its journey date picked in the calendar by the keys.
  const newPrediction = button(page, 'New Prediction');
  await tabTo(page, newPrediction);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/predict$/);
  await expect(heading(page, 'New Prediction')).toBeFocused();
  await tabTo(page, button(page, 'Continue'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Journey Information' })).toBeVisible();
  // The action row in its shares: Back one, the main button two.
  const [back, main] = await Promise.all(
    ['Back', 'Continue'].map(async (name) => (await button(page, name).boundingBox())!.width),
  );
  expect(main! / back!).toBeCloseTo(2, 1);
  // The journey typed, on a day the calendar's moves below are worked out from; booked before.
  for (const [label, value] of [
    ['Journey Date (YYYY-MM-DD)', '2026-06-30'],
    ['Booking Date (YYYY-MM-DD)', '2026-06-20'],
  ] as const) {
    await tabTo(page, page.getByLabel(label));
    await page.keyboard.press('Control+A');
    await page.keyboard.type(value);
  }
  // The class choice shows that it has the focus, as the text fields do.
  const classChoice = page.getByLabel('Class Type');
  const outline = () =>
    classChoice.evaluate((el) => {
      const box = getComputedStyle(el.parentElement!.parentElement!);
      return `${box.borderTopWidth} ${box.borderTopColor}`;
    });
  expect(await outline()).toBe('1px rgb(44, 44, 44)');
  await tabTo(page, classChoice);
  expect(await outline()).toBe('2px rgb(123, 97, 255)');
  const calendarButton = button(page, 'Choose the journey date');
  await tabTo(page, calendarButton, true);
  await page.keyboard.press('Enter');
  const calendar = page.getByRole('dialog', { name: 'Choose the journey date' });
  const grid = calendar.getByRole('grid', { name: 'June 2026' });
  await expect(grid.getByRole('gridcell', { name: 'June 30, 2026' })).toBeFocused();
  await expect(grid.getByRole('gridcell', { name: 'June 30, 2026' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // One Tab stop for the whole grid.
  await expect(grid.locator('[tabindex="0"]')).toHaveCount(1);
  for (const [key, spoken] of [
    ['ArrowRight', 'July 1, 2026'],
    ['ArrowDown', 'July 8, 2026'],
    ['End', 'July 11, 2026'],
    ['PageUp', 'June 11, 2026'],
    ['Home', 'June 7, 2026'],
    ['ArrowLeft', 'June 6, 2026'],
    ['ArrowUp', 'May 30, 2026'],
    ['PageDown', 'June 30, 2026'],
    ['Shift+PageUp', 'June 30, 2025'],
    ['Shift+PageDown', 'June 30, 2026'],
    ['ArrowLeft', 'June 29, 2026'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(calendar.getByRole('gridcell', { name: spoken })).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(calendar).toHaveCount(0);
  await expect(page.getByLabel('Journey Date (YYYY-MM-DD)')).toHaveValue('2026-06-29');
  await expect(calendarButton).toBeFocused();
  await tabTo(page, button(page, 'Continue'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Current Status' })).toBeVisible();
  await expect(button(page, 'Predict Now')).toBeFocused();
  await page.keyboard.press('Enter');

  // The result, and back to the dashboard's button that led here.
  await expect(page).toHaveURL(/\/result$/);
  await expect(heading(page, 'Prediction Result')).toBeFocused();
  // The glossary, its heading focused on arrival, and back to the link that opened it.
  const glossaryLink = button(page, 'What these words mean');
  await tabTo(page, glossaryLink);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/glossary$/);
  await expect(heading(page, 'Glossary')).toBeFocused();
  await tabTo(page, button(page, 'Back'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/result$/);
  await expect(glossaryLink).toBeFocused();
  await tabTo(page, button(page, 'Back to Dashboard'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expect(newPrediction).toBeFocused();

  // The history: a chip chosen by the arrow keys narrows it; the past journey's card opens.
  await tabTo(page, button(page, 'View All'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/history$/);
  await expect(heading(page, 'Prediction History')).toBeFocused();
  const chips = page.getByRole('radiogroup', { name: 'Filter by status' });
  const all = chips.getByRole('radio', { name: 'All' });
  await tabTo(page, all);
  await expect(all).toBeChecked();
  await page.keyboard.press('ArrowRight');
  await expect(chips.getByRole('radio', { name: 'Confirmed' })).toBeFocused();
  await expect(chips.getByRole('radio', { name: 'Confirmed' })).toBeChecked();
  await expect(all).not.toBeChecked();
  await page.keyboard.press('ArrowRight');
  await expect(chips.getByRole('radio', { name: 'Waitlist' })).toBeChecked();
  await page.keyboard.press('Home');
  await expect(all).toBeFocused();
  await expect(all).toBeChecked();
  const past = TICKETS[11]!;
  const pastCard = page.getByRole('button', {
    name: new RegExp(`^Details of NDLS to MMCT, train ${past.train_number}, ${past.journey_date},`),
  });
  await tabTo(page, pastCard);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/details\/[^/]+$/);
  await expect(heading(page, 'Prediction Details')).toBeFocused();

  // The outcome: the arrows move the check, and only the button sends it.
  const outcome = page.getByRole('radiogroup', { name: 'How did it end?' });
  await tabTo(page, outcome.getByRole('radio', { name: 'Confirmed', exact: true }));
  await page.keyboard.press('ArrowDown');
  await expect(outcome.getByRole('radio', { name: 'RAC', exact: true })).toBeFocused();
  await expect(outcome.getByRole('radio', { name: 'RAC', exact: true })).toBeChecked();
  const reported = async () => {
    const history = await api('GET', '/history', undefined, token);
    return (
      JSON.parse(history.text) as { data: { history: { final_status: string | null }[] } }
    ).data.history.filter((entry) => entry.final_status !== null).length;
  };
  expect(await reported()).toBe(0);
  await tabTo(page, button(page, 'Report Outcome'));
  await page.keyboard.press('Enter');
  await expect(notice(page)).toHaveText('Thanks: your report helps the next traveller.');
  expect(await reported()).toBe(1);

  // Back to the history, the focus where it was.
  await tabTo(page, button(page, 'Back'), true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/history$/);
  await expect(pastCard).toBeFocused();
  await expect(pastCard).toHaveAccessibleName(/, ended RAC, predicted (CNF|WL)$/);

  // Sign out from the drawer: Shift+Tab from its first item reaches Logout.
  await tabTo(page, menu, true);
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('button', { name: 'History', exact: true })).toBeFocused();
  await tabTo(page, dialog.getByRole('button', { name: 'Logout', exact: true }), true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/auth$/);
  await expect(heading(page, 'Berthwise')).toBeFocused();

  // Never was the focus left inside a screen hidden from a screen reader.
  expect(warnings).toEqual([]);
});

/** Opens `path` signed in, the token stored as a sign-in would leave it. */
async function openSignedIn(page: Page, path: string) {
  await storeSignIn(page, token, traveller.first_name);
  await page.goto(path);
}

test('what a screen reader is told: one level-1 heading a screen, invalid fields, chips, the list', async ({
  page,
}) => {
  // A field that failed its check says so, and names its message.
  await page.goto('/auth');
  await button(page, "Don't have an account? Sign up").click();
  await button(page, 'Sign Up').click();
  for (const label of ['First Name', 'Last Name', 'Email Address', 'Password']) {
    const input = page.getByLabel(label, { exact: true });
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    await expect(input).toHaveAccessibleDescription('Required');
  }
  await page.getByLabel('First Name', { exact: true }).fill('Asha');
  await button(page, 'Sign Up').click();
  await expect(page.getByLabel('First Name', { exact: true })).not.toHaveAttribute(
    'aria-invalid',
    'true',
  );
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Berthwise']);

  // Every screen opened at its own address has one level-1 heading, its title.
  const entries = JSON.parse((await api('GET', '/history', undefined, token)).text) as {
    data: { history: { id: string; journey_date: string }[] };
  };
  const history = entries.data.history;
  await openSignedIn(page, '/home');
  for (const [path, title] of [
    ['/home', 'Berthwise'],
    ['/predict', 'New Prediction'],
    ['/history', 'Prediction History'],
    [`/details/${history[0]!.id}`, 'Prediction Details'],
    ['/profile', 'Profile'],
    ['/admin', 'Admin Dashboard'],
    ['/glossary', 'Glossary'],
    ['/diagnostics', 'API Diagnostics'],
    ['/result', 'Prediction Result'],
  ] as const) {
    await page.goto(path);
    await expect(heading(page, title)).toBeFocused();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText([title]);
  }
  // A device where no prediction was made says so at the result's address.
  await expect(page.getByText('No prediction has been made on this device yet.')).toBeVisible();
  // A reload of the details finds the entry by the id in its address.
  await page.goto(`/details/${history[0]!.id}`);
  await expect(page.getByTestId('details-facts')).toContainText(
    `Journey Date${history[0]!.journey_date}`,
  );

  // The chips: one choice of three.
  await page.goto('/history');
  const chips = page.getByRole('radiogroup', { name: 'Filter by status' });
  await expect(chips.getByRole('radio')).toHaveText(['All', 'Confirmed', 'Waitlist']);
  await expect(chips.getByRole('radio', { checked: true })).toHaveText(['All']);

  // The list: each card where it stands in it, and a name no other card has.
  const list = page.getByRole('list', { name: 'Predictions' });
  const items = list.getByRole('listitem');
  await expect(items.first()).toBeVisible();
  const count = history.length;
  const drawn = await items.evaluateAll((cells) =>
    cells.map((cell) => ({
      at: cell.getAttribute('aria-posinset'),
      of: cell.getAttribute('aria-setsize'),
      name: cell.querySelector('button')?.getAttribute('aria-label'),
    })),
  );
  expect(drawn.length).toBeGreaterThan(3);
  expect(drawn.map((item) => [item.at, item.of])).toEqual(
    drawn.map((_, i) => [String(i + 1), String(count)]),
  );
  expect(new Set(drawn.map((item) => item.name)).size).toBe(drawn.length);

  // The card holding the focus stays drawn while the list scrolls far from it.
  const first = list.getByRole('button').first();
  await first.focus();
  await page.getByTestId('history-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(items.last()).toHaveAttribute('aria-posinset', String(count));
  await expect(first).toBeFocused();
});

test('an address that needs a sign-in opens the sign-in screen without a token', async ({
  page,
}) => {
  await page.goto('/history');
  await expect(page).toHaveURL(/\/auth$/);
  await expect(heading(page, 'Berthwise')).toBeFocused();
});

/**
 * What is wrong with the screen shown in a narrow window or at a large text size: a text cut,
 * or a text or control running out of the window.
 */
function layoutProblems(page: Page) {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Screens under the one shown, and the screen under an open dialog.
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      const control = el.matches('button, input, select, [role="button"], [role="radio"]');
      if ((text || control) && (box.left < -1 || box.right > width + 1)) {
        problems.push(`${name(el)} runs out of the window (${box.left}..${box.right} of ${width})`);
      }
      const parent = el.parentElement?.getBoundingClientRect();
      if (text && parent && (box.right > parent.right + 1 || box.left < parent.left - 1)) {
        problems.push(`${name(el)} runs out of its box (${box.left}..${box.right})`);
      }
      const style = getComputedStyle(el);
      const cut =
        el.scrollWidth > el.clientWidth + 1 &&
        (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis');
      if (text && el.tagName !== 'INPUT' && cut) problems.push(`${name(el)} is cut`);
    }
    return problems;
  });
}

/**
 * Tabs round the screen (round the dialog, when one is open) and checks that every control
 * that takes a Tab stop is reached, and shows in the window once it has the focus: whole
 * across, and at least in part from top to bottom (a card can be taller than its list's room).
 */
async function everyControlReached(page: Page, screen: string) {
  const { stops, more } = await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-stop]')) el.removeAttribute('data-stop');
    const scope = document.querySelector('[aria-modal="true"]') ?? document.body;
    const controls = [
      ...scope.querySelectorAll<HTMLElement>(
        'button, input, select, [tabindex]:not([tabindex="-1"])',
      ),
    ].filter(
      (el) =>
        el.getClientRects().length > 0 &&
        !el.hasAttribute('disabled') &&
        !el.closest('[aria-hidden="true"], [inert]'),
    );
    controls.forEach((el, i) => el.setAttribute('data-stop', String(i)));
    // Tab starts again from the top of the page (of the dialog, which keeps it inside).
    (document.activeElement as HTMLElement | null)?.blur();
    // The history's cards not drawn yet are drawn as Tab reaches them, each one stop more.
    const list = scope.querySelector('[role="list"]');
    const items = list?.querySelectorAll('[role="listitem"]').length ?? 0;
    const count = Number(list?.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0);
    return { stops: controls.length, more: Math.max(0, count - items) };
  });
  const reached = new Set<string>();
  for (let i = 0; i < stops + more + 10 && reached.size < stops; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      const box = active?.getBoundingClientRect();
      return {
        stop: active?.getAttribute('data-stop') ?? null,
        inside:
          box !== undefined &&
          box.left >= -1 &&
          box.right <= window.innerWidth + 1 &&
          box.bottom > 0 &&
          box.top < window.innerHeight,
      };
    });
    if (at.stop === null) continue;
    expect(at.inside, `${screen}: stop ${at.stop} shows inside the window`).toBe(true);
    reached.add(at.stop);
  }
  // A card the history's list stopped drawing meanwhile (it scrolled away) is drawn anew when
  // the list scrolls back: only a control still there must have been reached.
  const missed = await page.evaluate(
    (seen) =>
      [...document.querySelectorAll('[data-stop]')]
        .filter((el) => !seen.includes(el.getAttribute('data-stop')!))
        .map((el) => el.getAttribute('aria-label') ?? el.outerHTML.slice(0, 80)),
    [...reached],
  );
  expect(missed, `${screen}: controls not reached by Tab`).toEqual([]);
  expect(reached.size, `${screen}: controls reached by Tab`).toBeGreaterThan(0);
}

async function checkScreen(page: Page, mode: string, screen: string) {
  await page.evaluate(() => document.fonts.ready);
  expect(await layoutProblems(page), `${mode} ${screen}`).toEqual([]);
  await everyControlReached(page, `${mode} ${screen}`);
  await snap(page, `${mode}-${screen}`);
}

for (const mode of [
  { name: 'zoom-200', viewport: { width: 195, height: 422 }, scale: 2, textSize: 16 },
  // Chromium's largest text size in its settings, "Very large".
  { name: 'largest-text', viewport: { width: 390, height: 844 }, scale: 1, textSize: 24 },
]) {
  test.describe(`at ${mode.name}`, () => {
    test.use({ viewport: mode.viewport, deviceScaleFactor: mode.scale });

    test(`no title cut and every control reached, on every screen (${mode.name})`, async ({
      page,
    }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: mode.textSize, fixed: mode.textSize },
      });
      const check = (screen: string) => checkScreen(page, mode.name, screen);

      await page.goto('/auth');
      await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
      await check('sign-in');
      await button(page, "Don't have an account? Sign up").click();
      await button(page, 'Sign Up').click();
      await expect(page.getByText('Required').first()).toBeVisible();
      await check('register');

      await openSignedIn(page, '/home');
      await expect(page.getByTestId('recent-row').first()).toBeVisible();
      await check('dashboard');
      await button(page, 'Open navigation menu').click();
      await expect(page.getByTestId('drawer-name')).toHaveText(traveller.first_name);
      // Once it has slid in.
      await expect
        .poll(async () => (await page.getByTestId('modern-drawer').boundingBox())?.x)
        .toBe(0);
      await check('drawer');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('modern-drawer')).toBeHidden();

      await button(page, 'New Prediction').click();
      await expect(page.getByRole('heading', { name: 'Train Details' })).toBeVisible();
      await check('wizard-1');
      await button(page, 'Continue').click();
      await expect(page.getByRole('heading', { name: 'Journey Information' })).toBeVisible();
      await check('wizard-2');
      await button(page, 'Choose the journey date').click();
      await expect(page.getByRole('grid')).toBeVisible();
      // Once it has faded in: the dialog keeps Tab inside from then on.
      await expect.poll(() => fadeOf(page.getByTestId('calendar'))).toBe(1);
      await check('calendar');
      await page.keyboard.press('Escape');
      await button(page, 'Continue').click();
      await expect(page.getByRole('heading', { name: 'Current Status' })).toBeVisible();
      await check('wizard-3');
      await button(page, 'Predict Now').click();
      await expect(page.getByTestId('probability')).toBeVisible();
      await check('result');

      await page.goto('/history');
      await expect(page.getByTestId('history-card').first()).toBeVisible();
      await check('history');
      // Cards whose texts wrapped are measured as drawn: each stands below the one before it.
      const overlaps = await page.getByTestId('history-list').evaluate((el) => {
        const cells = [...el.querySelectorAll('[role="listitem"]')].map((cell) =>
          cell.getBoundingClientRect(),
        );
        return cells.slice(1).filter((cell, i) => cell.top < cells[i]!.bottom - 0.5).length;
      });
      expect(overlaps).toBe(0);
      await page
        .getByRole('button', { name: /^Details of / })
        .first()
        .click();
      await expect(page.getByTestId('details-facts')).toBeVisible();
      await check('details');
      await button(page, 'What these words mean').click();
      await expect(heading(page, 'Glossary')).toBeFocused();
      await check('glossary');
      for (const [path, title] of [
        ['/profile', 'Profile'],
        ['/admin', 'Admin Dashboard'],
        ['/diagnostics', 'API Diagnostics'],
      ] as const) {
        await page.goto(path);
        await expect(heading(page, title)).toBeFocused();
        await check(path.slice(1));
      }
    });
  });
}
