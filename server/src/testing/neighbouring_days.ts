import type { ClassCode } from '../prediction/classes.js';
import { runModel } from '../prediction/model.js';
import type { LoadedModel } from '../prediction/model_file.js';
import { recalibrate } from '../prediction/recalibration.js';

/** The lists of the day-to-day grid, booking then current position. */
export const GRID_LISTS = [
  [1, 1],
  [5, 5],
  [12, 12],
  [20, 20],
  [60, 20],
  [45, 20],
  [30, 12],
  [100, 55],
  [200, 60],
  [600, 300],
  [60, 1],
  [400, 150],
] as const;

const DAY = 20_000;

/** Ages of the booking the tests walk: the largest steps of the whole grid fall on them. */
export const DAY_TO_DAY_AGES = [0, 1, 2, 3, 4, 5, 7, 8, 10, 13, 16, 17, 20, 30, 40, 50, 60];

/**
 * The largest change of the berth figure or RAC or better, as the service answers them, when the
 * journey moves one day later with everything else equal: with 0 to 2 days left, 3 to 6, and
 * from a week; and where each was found.
 */
export function neighbouringDays(
  model: LoadedModel,
  classes: readonly ClassCode[],
  ages: readonly number[],
) {
  const steps = { near: 0, week: 0, far: 0 };
  const where = { near: '', week: '', far: '' };
  for (const classType of classes) {
    for (const [bookingWl, currentWl] of GRID_LISTS) {
      for (const since of ages) {
        let previous: number[] | undefined;
        for (let daysLeft = 0; daysLeft + since <= 60; daysLeft++) {
          const output = recalibrate(
            model.layer,
            classType,
            runModel(
              {
                classType,
                bookingWl,
                currentWl,
                currentRac: 0,
                bookingDay: DAY,
                today: DAY + since,
                journeyDay: DAY + since + daysLeft,
              },
              model.constants[classType],
            ),
          );
          const figures = [output.probability, output.racOrBetter ?? output.probability];
          if (previous !== undefined) {
            const step = Math.max(...figures.map((figure, i) => Math.abs(figure - previous![i]!)));
            const band = daysLeft <= 2 ? 'near' : daysLeft <= 6 ? 'week' : 'far';
            if (step > steps[band]) {
              steps[band] = step;
              where[band] =
                `${classType} ${bookingWl}→${currentWl} after ${since} days, ${daysLeft} left`;
            }
          }
          previous = figures;
        }
      }
    }
  }
  return { ...steps, where };
}
