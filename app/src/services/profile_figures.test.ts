import { objectFromText } from './json_text';
import { profileFigures } from './profile_figures';
import { ReceivedHistory } from './received_history';

// The device's clock: noon on 2026-06-25.
const NOW = new Date(2026, 5, 25, 12);

/** An entry predicted `predicted`, made `daysAgo` days before NOW, ended `final` (or not yet). */
const entry = (predicted: string, daysAgo: number, final: string | null = null) =>
  JSON.stringify({
    predicted_status: predicted,
    created_at: new Date(2026, 5, 25 - daysAgo, 9).toISOString(),
    final_status: final,
  });

const figuresOf = (entries: string[], truncated?: boolean) =>
  profileFigures(
    new ReceivedHistory(
      objectFromText(
        `{"data":{"history":[${entries.join(',')}]${truncated === undefined ? '' : `,"truncated":${truncated}`}}}`,
      )!,
    ),
    NOW,
  );

describe('profileFigures', () => {
  it.each<[string, string[], boolean | undefined, [string, string, string, string]]>([
    ['a fresh account', [], undefined, ['0', '–', '–', 'Outcomes reported: 0']],
    [
      'predictions without outcomes',
      [entry('WL', 0), entry('CNF', 3)],
      false,
      ['2', '–', '3', 'Outcomes reported: 0'],
    ],
    [
      // Right: CNF that ended CNF, WL that ended RAC or WL; wrong: CNF ended WL, WL ended CNF.
      'every way a prediction ends',
      [
        entry('CNF', 1, 'CNF'),
        entry('WL', 2, 'RAC'),
        entry('CNF', 3, 'WL'),
        entry('WL', 4, 'CNF'),
        entry('WL', 5, 'WL'),
        entry('WL', 6),
      ],
      undefined,
      ['6', '60%', '6', 'Outcomes reported: 5'],
    ],
    [
      'a share that rounds',
      [entry('CNF', 0, 'CNF'), entry('WL', 0, 'WL'), entry('WL', 0, 'CNF')],
      undefined,
      ['3', '67%', '0', 'Outcomes reported: 3'],
    ],
    [
      // A code the app cannot judge counts as reported, not as right or wrong.
      'an outcome beside a prediction the app cannot read',
      [entry('XX', 1, 'CNF')],
      undefined,
      ['1', '–', '1', 'Outcomes reported: 1'],
    ],
    [
      'entries without a time they were made, or no entry at all',
      ['{"predicted_status":"WL"}', '"odd"'],
      undefined,
      ['2', '–', '–', 'Outcomes reported: 0'],
    ],
    [
      'a history the backend cut short: counts are at least those sent',
      [entry('WL', 1, 'WL'), entry('WL', 40)],
      true,
      ['2+', '100%', '40+', 'Outcomes reported: 1+'],
    ],
  ])('%s', (_case, entries, truncated, [predictions, successRate, daysActive, pill]) => {
    expect(figuresOf(entries, truncated)).toEqual({ predictions, successRate, daysActive, pill });
  });
});
