/*
 * Checks that a ticket weighs one however many snapshots it has, in the base rate, in the outcome
 * count that gates fitting, and in the cross-validation folds. The last test fits a model on
 * simulated followed tickets and compares its loss on fresh ones with that of the base rate, the
 * default model and the world's own chance. Snapshots pass through the real line parser first, so
 * the scoring code gets observations in the form it gets from a file.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEFAULT_MODEL } from '../prediction/model_file.js';
import { type Observation, readSnapshots, type Snapshot } from '../prediction/snapshots.js';
import { TRAINS_WORLD, worldFollowedTickets } from '../testing/worlds.js';
import { pairLoss } from './calibration.js';
import { fitModel } from './fit.js';
import { crossValidate, MIN_OUTCOMES, tooFew } from './gate.js';
import { baseRate, outcomeOf, servedChance } from './scoring.js';

/**
 * Each snapshot becomes one JSON line, so a malformed one would be skipped by the parser and not
 * reach the scoring.
 */
const read = (lines: readonly Snapshot[]) =>
  readSnapshots(lines.map((line) => JSON.stringify(line)).join('\n')).observations;

/**
 * The seed sets the simulated tickets apart: the last test fits on seed 81 and scores on seed 82.
 */
const followed = (count: number, seed: number) =>
  worldFollowedTickets(TRAINS_WORLD, count, seed, ['3A', 'SL']);

describe('a ticket followed over several snapshots counts once', () => {
  test('in the base rate and in the counts that decide whether to fit', () => {
    // Without a ticket the ticket_id key is left out altogether, as in a file line that never had
    // one.
    const snapshot = (ticket: string | undefined, status: 'CNF' | 'WL'): Snapshot => ({
      ...(ticket === undefined ? {} : { ticket_id: ticket }),
      class_type: '3A',
      quota_type: 'GN',
      booking_date: '2026-06-01',
      journey_date: '2026-06-20',
      booking_wl: 40,
      snapshot_date: '2026-06-05',
      current_wl: 20,
      current_rac: 0,
      final_status: status,
    });
    // In the first case ticket a weighs 4 × 1/4 and b weighs 1, so the rate is 1/2, where counting
    // lines would give 4/5. In the second the two unnamed lines weigh 1 each and c weighs 2 × 1/2,
    // so the rate is 2/3, not 2/4.
    const cases: [string, Snapshot[], number][] = [
      [
        'four snapshots of a confirmed ticket, one of a waitlisted',
        [...Array<Snapshot>(4).fill(snapshot('a', 'CNF')), snapshot('b', 'WL')],
        0.5,
      ],
      [
        'lines without a ticket are tickets of their own',
        [
          snapshot(undefined, 'CNF'),
          snapshot(undefined, 'CNF'),
          snapshot('c', 'WL'),
          snapshot('c', 'WL'),
        ],
        2 / 3,
      ],
    ];
    for (const [name, lines, rate] of cases) {
      assert.ok(Math.abs(baseRate(read(lines)) - rate) < 1e-12, name);
    }
    // Many snapshots of few tickets are few outcomes.
    const few = read(
      Array.from({ length: 3 * MIN_OUTCOMES }, (_, i) => snapshot(`t${i % 100}`, 'WL')),
    );
    // The lines number three times the minimum, but i % 100 spreads them over 100 tickets, and the
    // message must report the tickets.
    assert.equal(tooFew(few), `too few outcomes: 100 in all, at least ${MIN_OUTCOMES} needed`);
  });

  // A ticket's snapshots share their journey date; a file may spell one differently, and the
  // folds must still keep the ticket whole.
  const cases: [string, (observations: Observation[]) => Observation[]][] = [
    ['as the tickets were followed', (observations) => observations],
    [
      'a file that gives later snapshots of some tickets another journey date',
      (observations) =>
        observations.map((o, i) =>
          i % 3 === 0 && o.ticket !== undefined ? { ...o, journeyDate: '2027-01-01' } : o,
        ),
    ],
  ];
  for (const [name, change] of cases) {
    test(`the gate's folds never put one ticket on both sides: ${name}`, () => {
      const observations = change(read(followed(160, 7).flatMap(({ lines }) => lines)));
      const trainingTickets: Set<string | undefined>[] = [];
      // The callback stands where the fit would be: it records which tickets each fold trains on
      // and returns the default model, so no time goes into fitting.
      const scores = crossValidate(observations, DEFAULT_MODEL, (training) => {
        trainingTickets.push(new Set(training.map((o) => o.ticket)));
        return DEFAULT_MODEL;
      });
      assert.equal(trainingTickets.length, 5);
      // Maps a ticket to the fold whose training set lacks it, which is the fold that holds it
      // out.
      const held = new Map<string, number>();
      trainingTickets.forEach((tickets, fold) => {
        for (const o of observations) {
          if (!tickets.has(o.ticket)) held.set(o.ticket!, fold);
        }
      });
      // Each ticket is held out in exactly one fold and trains every other fold's fit.
      for (const o of observations) {
        const folds = trainingTickets.flatMap((tickets, fold) =>
          tickets.has(o.ticket) ? [] : [fold],
        );
        // A ticket split across folds would train in all of them and give an empty list; one held
        // out twice would give two entries. Both fail here.
        assert.deepEqual(folds, [held.get(o.ticket!)], o.ticket);
      }
      // Every observation is scored once over the five folds, none dropped.
      assert.equal(scores.outcomes, observations.length);
    });
  }

  test('tickets updated up to five times: the fit beats the base rate and the defaults on held-out tickets', () => {
    const fit = fitModel(read(followed(1000, 81).flatMap(({ lines }) => lines)), 'followed');
    assert.equal(fit.heldOut.passes, true, JSON.stringify(fit.heldOut.comparisons));

    // Fresh tickets of the same world, each weighing one however many snapshots it has.
    const losses = { base: 0, defaults: 0, fitted: 0, truth: 0 };
    const fresh = followed(1000, 82);
    for (const { lines, chance } of fresh) {
      const observations = read(lines);
      // A skipped line would make the division by lines.length below give the ticket less than its
      // full weight.
      assert.equal(observations.length, lines.length);
      for (const o of observations) {
        // Each snapshot carries 1/n of its ticket's loss, so a ticket with five snapshots adds
        // five fifths.
        const loss = (probability: number) =>
          pairLoss({ probability, outcome: outcomeOf(o) }) / lines.length;
        losses.base += loss(fit.file.data.base_rate!);
        losses.defaults += loss(servedChance(o, DEFAULT_MODEL) as number);
        losses.fitted += loss(servedChance(o, fit.model) as number);
        losses.truth += loss(chance);
      }
    }
    // Dividing by the number of tickets, not of snapshots, turns the sums into a mean loss per
    // ticket.
    const [base, defaults, fitted, truth] = [
      losses.base,
      losses.defaults,
      losses.fitted,
      losses.truth,
    ].map((sum) => sum / fresh.length);
    const figures = JSON.stringify({ base, defaults, fitted, truth });
    // The fit must win by a margin of 0.03 in mean loss, not by a hair.
    assert.ok(fitted! < base! - 0.03, figures);
    assert.ok(fitted! < defaults! - 0.03, figures);
    // The chance that the simulated world gives for the ticket should still score better than a
    // model that had to learn from outcomes.
    assert.ok(truth! < fitted!, figures);
  });
});
