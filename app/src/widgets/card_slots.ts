/**
 * Which drawn cell shows which card. A card still drawn keeps its cell; a card coming into the
 * list takes the cell of one that left it where that moves no cell, else a new one. React then
 * changes the texts of a cell rather than building a card's views anew (most of what a
 * keystroke costs), and never moves a cell that stays: a moved element loses the focus.
 */
export class CardSlots {
  private _drawn: { key: string; slot: number }[] = [];
  private _fresh = 0;

  /** The cell of each card `keys` names, in list order; none shared. */
  assign(keys: readonly string[]): number[] {
    const old = this._drawn;
    const oldAt = new Map(old.map((cell, at) => [cell.key, at]));
    const kept = new Set(keys);
    // The cells of cards leaving, in their order, each free for one card coming in.
    const free = old.flatMap((cell, at) => (kept.has(cell.key) ? [] : [at]));
    // Where the next cell that stays stood: a cell taken over must stand before it.
    const nextStaying: number[] = new Array<number>(keys.length);
    let next = Infinity;
    for (let p = keys.length - 1; p >= 0; p--) {
      nextStaying[p] = next;
      next = oldAt.get(keys[p]!) ?? next;
    }
    // React leaves cells in place while their old places rise in the new order.
    let last = -1;
    let f = 0;
    const slots = keys.map((key, p) => {
      const at = oldAt.get(key);
      if (at !== undefined) {
        last = at;
        return old[at]!.slot;
      }
      while (f < free.length && free[f]! <= last) f++;
      if (f < free.length && free[f]! < nextStaying[p]!) {
        last = free[f++]!;
        return old[last]!.slot;
      }
      return this._fresh++;
    });
    this._drawn = keys.map((key, p) => ({ key, slot: slots[p]! }));
    return slots;
  }
}
