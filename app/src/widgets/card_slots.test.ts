import { CardSlots } from './card_slots';

describe('CardSlots', () => {
  it.each<[string, string[], string[], number[]]>([
    ['the first drawing', [], ['a', 'b', 'c'], [0, 1, 2]],
    // Narrowed: every card new, each in the cell of the one that stood there.
    ['a list narrowed to other cards', ['a', 'b', 'c'], ['x', 'y', 'z'], [0, 1, 2]],
    // The cards still there keep their cells; the new ones take those between them.
    ['a list narrowed around cards', ['a', 'b', 'c', 'd'], ['x', 'b', 'y', 'd'], [0, 1, 2, 3]],
    // Scrolled by one card: the cell gone stood before the ones that stay, so a new one.
    ['a scroll down', ['a', 'b', 'c'], ['b', 'c', 'd'], [1, 2, 3]],
    ['a scroll up', ['b', 'c', 'd'], ['a', 'b', 'c'], [3, 0, 1]],
    ['a longer window', ['a', 'b'], ['a', 'b', 'c', 'd'], [0, 1, 2, 3]],
    ['a shorter window', ['a', 'b', 'c', 'd'], ['c', 'e'], [2, 3]],
  ])('%s', (_case, before, after, slots) => {
    const cells = new CardSlots();
    cells.assign(before);
    expect(cells.assign(after)).toEqual(slots);
  });

  it('keeps each card that stays in its cell, and the cells that stay in their order', () => {
    const cells = new CardSlots();
    let drawn = ['kept', 'a', 'b', 'c'];
    let slots = cells.assign(drawn);
    for (const window of [
      ['kept', 'b', 'c', 'd'],
      ['p', 'kept', 'q', 'c'],
      ['kept', 'x', 'y', 'z'],
      ['c', 'kept', 'r'],
    ]) {
      const next = cells.assign(window);
      const stayed = window.filter((key) => drawn.includes(key));
      const before = stayed.map((key) => slots[drawn.indexOf(key)]);
      expect(stayed.map((key) => next[window.indexOf(key)])).toEqual(before);
      // The cells taken over stand in the order they stood, so React moves none of them.
      const oldPlaces = next.map((slot) => slots.indexOf(slot)).filter((place) => place !== -1);
      expect(oldPlaces).toEqual([...oldPlaces].sort((m, n) => m - n));
      expect(new Set(next).size).toBe(window.length);
      drawn = window;
      slots = next;
    }
  });
});
