import type { JsonObject } from '../services/json_types';
import { historyCardLayout, PREDICTED_LINE_EXTENT } from './history_card_look';

describe('historyCardLayout', () => {
  const entry = (finalStatus?: string | null): JsonObject => ({
    train_number: '12951',
    ...(finalStatus === undefined ? {} : { final_status: finalStatus }),
  });
  const plain = historyCardLayout([entry(), entry()])(null, 0).length;

  it.each<[string, string | null | undefined, number]>([
    ['no reported outcome', undefined, 0],
    ['an outcome of null', null, 0],
    ['a reported outcome', 'RAC', PREDICTED_LINE_EXTENT],
    // The card draws no line for a code it cannot name, so none is reserved.
    ['an outcome the card cannot name', 'LOST', 0],
  ])(
    'a card with %s is that much taller, and the cards after it move down by it',
    (_case, finalStatus, extra) => {
      const layout = historyCardLayout([entry(), entry(finalStatus), entry(), entry()]);
      const at = (i: number) => layout(null, i);
      expect(at(1).length).toBe(plain + extra);
      expect([0, 1, 2, 3].map((i) => at(i).index)).toEqual([0, 1, 2, 3]);
      for (const i of [1, 2, 3]) expect(at(i).offset).toBe(at(i - 1).offset + at(i - 1).length);
      expect(at(2).offset).toBe(2 * plain + extra);
    },
  );

  it('leaves out the gap under the last card, which has no card under it', () => {
    const layout = historyCardLayout([entry(), entry(), entry()]);
    expect(layout(null, 2).length).toBeLessThan(layout(null, 1).length);
    expect(historyCardLayout([entry()])(null, 0).length).toBe(layout(null, 2).length);
  });
});
