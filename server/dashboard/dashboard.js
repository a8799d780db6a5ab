// @ts-check
/** The page itself: shows what the session gives, and draws the charts as SVG elements. */
import { dailyBars, reliabilityDiagram, shareBar } from './charts.js';
import {
  bandText,
  brierText,
  chanceText,
  counted,
  countText,
  percentText,
  shortDate,
} from './format.js';
import { DashboardSession } from './session.js';

/** @typedef {import('./charts.js').SvgNode} SvgNode */
/** @typedef {import('./session.js').View} View */
/** @typedef {import('./session.js').Analytics} Analytics */

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * @template {HTMLElement} T
 * @param {string} id
 * @returns {T}
 */
function byId(id) {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`the page has no #${id}`);
  return /** @type {T} */ (element);
}

/**
 * @param {string} tag
 * @param {{ className?: string, text?: string, scope?: string }} [props]
 * @param {(Node | null)[]} [children]
 */
function element(tag, props = {}, children = []) {
  const created = document.createElement(tag);
  if (props.className) created.className = props.className;
  if (props.text !== undefined) created.textContent = props.text;
  if (props.scope) created.setAttribute('scope', props.scope);
  for (const child of children) if (child) created.append(child);
  return created;
}

/** @param {SvgNode} tree @returns {Element} */
function draw(tree) {
  const created = document.createElementNS(SVG_NS, tree.tag);
  for (const [name, value] of Object.entries(tree.attrs ?? {})) {
    created.setAttribute(name, String(value));
  }
  if (tree.text !== undefined) created.textContent = tree.text;
  for (const child of tree.children ?? []) created.append(draw(child));
  return created;
}

/** @param {string} text */
const emptyState = (text) => element('p', { className: 'empty', text });

/**
 * A table for screen readers: the figures a chart draws.
 * @param {string} caption
 * @param {string[]} headings
 * @param {string[][]} rows
 */
function numbersTable(caption, headings, rows) {
  // Hidden by its wrapper: a table keeps its full height whatever its own overflow says.
  const table = element('table', {}, [
    element('caption', { text: caption }),
    element('thead', {}, [
      element(
        'tr',
        {},
        headings.map((text) => element('th', { text, scope: 'col' })),
      ),
    ]),
    element(
      'tbody',
      {},
      rows.map((cells) =>
        element(
          'tr',
          {},
          cells.map((text, index) =>
            index === 0 ? element('th', { text, scope: 'row' }) : element('td', { text }),
          ),
        ),
      ),
    ),
  ]);
  return element('div', { className: 'sr-only' }, [table]);
}

/**
 * A list of counts with their shares, each with a bar.
 * @param {{ label: string, count: number, share: number, tone: string }[]} rows
 */
function shareList(rows) {
  return element(
    'ul',
    { className: 'shares' },
    rows.map((row) =>
      element('li', {}, [
        element('span', { className: 'share-label', text: row.label }),
        element('span', {
          className: 'share-value',
          text: `${countText(row.count)} · ${percentText(row.share)}`,
        }),
        draw(shareBar(row.share, row.tone)),
      ]),
    ),
  );
}

const RISK_TONES = { LOW: 'good', MEDIUM: 'warn', HIGH: 'bad' };
const STATUS_TONES = { CNF: 'good', RAC: 'primary', WL: 'warn' };

/** @param {Analytics} analytics */
function showAnalytics(analytics) {
  const { stats } = analytics;
  byId('total-users').textContent = String(stats.total_users);
  byId('total-predictions').textContent = String(stats.total_predictions);
  byId('cnf-rate').textContent = percentText(stats.cnf_rate);
  byId('wl-rate').textContent = percentText(stats.wl_rate);

  const days = analytics.predictions_per_day;
  const inWindow = days.reduce((sum, day) => sum + day.count, 0);
  byId('daily-caption').textContent =
    `${counted(inWindow, 'prediction', 'predictions')} in the last ${days.length} days ` +
    `(Indian dates, up to ${shortDate(analytics.as_of)}).`;
  const bars = dailyBars(days, shortDate);
  byId('daily-chart').replaceChildren(
    bars ? draw(bars) : emptyState(`No predictions in the last ${days.length} days`),
    numbersTable(
      'Predictions per day',
      ['Date', 'Predictions'],
      days.map((day) => [day.date, String(day.count)]),
    ),
  );

  const none = stats.total_predictions === 0;
  byId('by-class').replaceChildren(
    none
      ? emptyState('No predictions yet')
      : shareList(
          analytics.by_class.map((row) => ({ label: row.class_type, ...row, tone: 'primary' })),
        ),
  );
  byId('by-risk').replaceChildren(
    none
      ? emptyState('No predictions yet')
      : shareList(
          analytics.by_risk.map((row) => ({
            label: row.risk_level,
            ...row,
            tone: RISK_TONES[/** @type {keyof typeof RISK_TONES} */ (row.risk_level)] ?? 'primary',
          })),
        ),
  );

  const { outcomes } = analytics;
  byId('outcomes').replaceChildren(
    ...(outcomes.reported === 0
      ? [emptyState('No outcomes reported yet')]
      : [
          element('p', {
            className: 'caption',
            text: `${counted(outcomes.reported, 'outcome', 'outcomes')} reported by travellers.`,
          }),
          shareList(
            outcomes.by_status.map((row) => ({
              label: row.final_status,
              ...row,
              tone:
                STATUS_TONES[/** @type {keyof typeof STATUS_TONES} */ (row.final_status)] ??
                'primary',
            })),
          ),
        ]),
  );

  const { reliability } = analytics;
  const diagram = reliabilityDiagram(reliability.reliability);
  byId('reliability').replaceChildren(
    ...(diagram === undefined
      ? [emptyState('No outcomes reported yet')]
      : [
          draw(diagram),
          numbersTable(
            'Reliability: predicted chance of a berth against the share confirmed',
            ['Predicted', 'Tickets', 'Mean predicted', 'Share confirmed'],
            reliability.reliability.map((band) => [
              bandText(band.from, band.to),
              String(band.count),
              chanceText(band.mean_predicted),
              chanceText(band.observed_rate),
            ]),
          ),
          element('p', {
            className: 'caption',
            text: `${counted(reliability.count, 'outcome', 'outcomes')} in all.`,
          }),
        ]),
  );

  const { defaults, fitted } = analytics.brier;
  /** @param {import('@berthwise/contract').BrierScore} score */
  const brier = (score) =>
    score.brier === null
      ? score.outcomes === 0 && score.basis === 'reported'
        ? 'No outcomes reported yet'
        : 'No outcomes to score'
      : `${brierText(score.brier)} over ${counted(
          score.outcomes,
          score.basis === 'held_out' ? 'held-out outcome' : 'reported outcome',
          score.basis === 'held_out' ? 'held-out outcomes' : 'reported outcomes',
        )}`;
  byId('brier-defaults').textContent = brier(defaults);
  byId('brier-fitted').textContent = fitted === null ? 'No fit has been run yet' : brier(fitted);
  const { model } = analytics;
  // What the fit must beat: its training outcomes' share of berths, said for every ticket.
  const baseRate = analytics.brier.base_rate ?? null;
  byId('brier-base-rate-label').textContent =
    model.base_rate === null ? 'Base rate' : `Base rate (${chanceText(model.base_rate)} confirmed)`;
  byId('brier-base-rate').textContent =
    baseRate === null ? 'No fit has been run yet' : brier(baseRate);
  byId('model-version').textContent =
    model.fitted_at === null
      ? `Model ${model.model_version}, with its default constants.`
      : `Model ${model.model_version}, fitted on ${model.fitted_at.slice(0, 10)}.${logLossText(model.held_out_log_loss)}`;
}

/** @param {import('../src/schemas/admin.js').ModelSummary['held_out_log_loss']} scores */
function logLossText(scores) {
  if (scores === null) return '';
  const text = (/** @type {number | null} */ value) => (value === null ? '–' : value.toFixed(4));
  return ` Held-out log loss: base rate ${text(scores.base_rate)}, defaults ${text(scores.defaults)}, fit ${text(scores.fitted)}.`;
}

const session = new DashboardSession({
  fetch: window.fetch.bind(window),
  storage: window.sessionStorage,
});

const signInView = byId('sign-in-view');
const analyticsView = byId('analytics-view');
const form = /** @type {HTMLFormElement} */ (byId('sign-in-form'));
const signInMessage = byId('sign-in-message');
const pageMessage = byId('page-message');
const signOutButton = /** @type {HTMLButtonElement} */ (byId('sign-out'));
const refreshButton = /** @type {HTMLButtonElement} */ (byId('refresh'));
const submitButton = /** @type {HTMLButtonElement} */ (byId('sign-in-submit'));

/** @param {boolean} busy */
function setBusy(busy) {
  document.body.setAttribute('aria-busy', String(busy));
  for (const button of [submitButton, refreshButton, signOutButton]) button.disabled = busy;
}

/** @param {View} view */
function show(view) {
  const ready = view.kind === 'ready';
  const signedOut = view.kind === 'signed-out' || view.kind === 'refused';
  if (ready) showAnalytics(view.analytics);
  signInView.hidden = !signedOut;
  analyticsView.hidden = signedOut || (!ready && analyticsView.hidden);
  signOutButton.hidden = signedOut;
  refreshButton.hidden = signedOut;
  signInMessage.textContent = signedOut ? (view.message ?? '') : '';
  pageMessage.textContent = view.kind === 'failed' ? view.message : '';
  if (signedOut) byId('email').focus();
}

/** @param {() => Promise<View>} step */
async function run(step) {
  setBusy(true);
  try {
    show(await step());
  } finally {
    setBusy(false);
  }
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const data = new FormData(form);
  // Both are text fields: a value is never a file.
  const text = (/** @type {string} */ name) => {
    const value = data.get(name);
    return typeof value === 'string' ? value : '';
  };
  const email = text('email');
  const password = text('password');
  void run(async () => {
    const view = await session.signIn(email, password);
    if (view.kind === 'ready') form.reset();
    return view;
  });
});
refreshButton.addEventListener('click', () => void run(() => session.load()));
signOutButton.addEventListener(
  'click',
  () =>
    void run(async () => {
      await session.signOut();
      return { kind: 'signed-out', message: 'You are signed out.' };
    }),
);

void run(() => session.load());
