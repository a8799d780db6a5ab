import type { Locator, Page } from '@playwright/test';

import { BACKEND_URL } from './backend';
import { expect } from './fixtures';

/** A traveller as the backend's register call takes it. */
export interface Account {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
}

/** The date `offset` days from now, as YYYY-MM-DD (UTC). */
export const day = (offset: number) =>
  new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/** The date in India `offset` days from now, as YYYY-MM-DD: the railway's date, the backend's. */
export const indianDay = (offset: number) =>
  new Date(Date.now() + (5.5 * 60 + offset * 24 * 60) * 60_000).toISOString().slice(0, 10);

/** One call to the real backend; the status and the exact reply text. */
export async function api(method: string, path: string, body?: unknown, token?: string) {
  const reply = await fetch(`${BACKEND_URL}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, text: await reply.text() };
}

/**
 * Asks the backend for a prediction of a ticket: 3A from NDLS to MMCT two weeks ahead, booked
 * a month ago, unless `changes` say otherwise.
 */
export function predictThrough(token: string, changes: Record<string, unknown> = {}) {
  const ticket = {
    train_number: '12951',
    source_station: 'NDLS',
    destination_station: 'MMCT',
    journey_date: day(14),
    booking_date: day(-30),
    class_type: '3A',
    quota_type: 'GN',
    booking_wl: 200,
    current_wl: 2,
    current_rac: 0,
  };
  return api('POST', '/predict', { ...ticket, ...changes }, token);
}

/** Registers the traveller through the backend and signs in; the token. */
export async function registerAndSignIn(account: Account): Promise<string> {
  expect((await api('POST', '/register', account)).status).toBe(201);
  const login = await api('POST', '/login', { email: account.email, password: account.password });
  return (JSON.parse(login.text) as { data: { token: string } }).data.token;
}

/** Leaves `token` and the first name stored before every load, as a sign-in would. */
export async function storeSignIn(page: Page, token: string, firstName: string) {
  await page.addInitScript(
    ([jwt, name]) => {
      localStorage.setItem('jwt_token', jwt!);
      localStorage.setItem('user_name', name!);
    },
    [token, firstName],
  );
}

/** Opens the app signed in with `token` and waits for the dashboard. */
export async function openDashboard(page: Page, token: string, firstName: string) {
  await storeSignIn(page, token, firstName);
  await page.goto('/');
  await expect(page.getByTestId('home-user-name')).toHaveText(firstName);
}

/** Switches the sign-in screen to registration and fills in every input. */
export async function fillRegistration(page: Page, account: Account) {
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await page.getByLabel('First Name').fill(account.first_name);
  await page.getByLabel('Last Name').fill(account.last_name);
  await page.getByLabel('Email Address').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
}

export async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Stored values as the web build keeps them (AsyncStorage is localStorage there). */
export function stored(page: Page, key: string) {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

export const notice = (page: Page) => page.getByTestId('notice');
export const menu = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
export const drawer = (page: Page) => page.getByTestId('modern-drawer');

/** Opens the drawer and taps an item once the drawer has read who is signed in. */
export async function openDrawerItem(page: Page, label: string) {
  await menu(page).click();
  await expect(drawer(page).getByTestId('drawer-name')).not.toHaveText('Loading...');
  await drawer(page).getByRole('button', { name: label, exact: true }).click();
}

/** The lowest opacity among the element and its ancestors: the entrance fade's current value. */
export function fadeOf(element: Locator) {
  return element.evaluate((el) => {
    let lowest = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      lowest = Math.min(lowest, Number(getComputedStyle(node).opacity));
    }
    return lowest;
  });
}

/** Waits until the fonts are in and the entrance fade has ended, for a faithful screenshot. */
export async function settled(page: Page, testId: string) {
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => fadeOf(page.getByTestId(testId))).toBe(1);
}
