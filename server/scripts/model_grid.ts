// Prints the model's figures for a ticket booked today, before the list has moved, by class,
// current position and days left: probability_cnf, then probability_rac_or_better where the
// class has RAC. Markdown, for the model's README.
//
//   npm run model:grid -w server

import { CLASS_CODES, CLASS_PROFILES, classPlaces, racPlaces } from '../src/prediction/classes.js';
import { DEFAULT_CONSTANTS } from '../src/prediction/constants.js';
import { runModel } from '../src/prediction/model.js';
import { shownPercent } from '../src/prediction/predict.js';

const POSITIONS = [1, 5, 10, 20, 40, 80, 150, 300];
const DAYS_LEFT = [0, 1, 3, 7, 30, 60];
const TODAY = 20_000;

for (const classType of CLASS_CODES) {
  const rac = racPlaces(classType);
  const profile = CLASS_PROFILES[classType];
  console.log(
    `\n**${classType}** (${profile.coaches} ${profile.coaches === 1 ? 'coach' : 'coaches'}, ${classPlaces(classType)} travellers` +
      (rac > 0 ? `, ${rac} RAC places ahead of any waitlisted ticket` : ', no RAC') +
      ')\n',
  );
  console.log(`| WL | ${DAYS_LEFT.map((days) => `${days} d`).join(' | ')} |`);
  console.log(`|---:|${DAYS_LEFT.map(() => '---:').join('|')}|`);
  for (const currentWl of POSITIONS) {
    const cells = DAYS_LEFT.map((daysLeft) => {
      const output = runModel(
        {
          classType,
          bookingWl: currentWl,
          currentWl,
          currentRac: 0,
          bookingDay: TODAY,
          today: TODAY,
          journeyDay: TODAY + daysLeft,
        },
        DEFAULT_CONSTANTS[classType],
      );
      const berth = shownPercent(output.probability);
      return output.racOrBetter === undefined
        ? `${berth}`
        : `${berth} / ${shownPercent(output.racOrBetter)}`;
    });
    console.log(`| ${currentWl} | ${cells.join(' | ')} |`);
  }
}
