/*
 * Checks both directions of a position update, from form texts to path and body, and from the
 * reply to an id with its figures.
 */
import { buildUpdateBody, readUpdatedPrediction, updatePath } from './position_update';

describe('a position update', () => {
  it("is sent to the entry's ticket with the numbers the form holds", () => {
    // The slash must be encoded too, or the id would split into two path segments.
    expect(updatePath('a b/1')).toBe('/predictions/a%20b%2F1/updates');
    // Leading zeros are dropped, so '012' is sent as 12; an absent RAC text becomes 0.
    expect(buildUpdateBody({ currentWl: '012', currentRac: '3' })).toEqual({
      current_wl: 12,
      current_rac: 3,
    });
    expect(buildUpdateBody({ currentWl: '7' })).toEqual({ current_wl: 7, current_rac: 0 });
  });

  it.each(['4.5', ' 4', '', 'twelve'])('fails as the wizard does on %j', (text) => {
    expect(() => buildUpdateBody({ currentWl: text })).toThrow(/Invalid number/);
  });

  it('is answered with the new entry and its figures; a reply without its id fails', () => {
    const data = { id: 'a4', probability_cnf: 70.1, prediction: 'CNF', risk_level: 'LOW' };
    expect(readUpdatedPrediction({ data })).toEqual({
      id: 'a4',
      result: expect.objectContaining({ probability_cnf: 70.1, prediction: 'CNF' }),
    });
    expect(() => readUpdatedPrediction({ data: { ...data, id: '' } })).toThrow(
      'names no prediction',
    );
    // With an id present, the error must name the missing figure instead.
    expect(() => readUpdatedPrediction({ data: { id: 'a4' } })).toThrow(/probability_cnf/);
  });
});
