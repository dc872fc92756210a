/**
 * The seat counts while a deal lands: from `hold` until `done` every seat's count climbs from 0
 * with the dealt cards that reached it, rather than showing the server's figure before the cards
 * get there. `onChange` is told whenever a shown count may have changed.
 */
export class DealCounts {
  /** The cards aimed at and landed on each seat; undefined while no deal is landing. */
  private _deal: { aimed: Map<number, number>; landed: Map<number, number> } | undefined = undefined;

  constructor(private readonly _onChange: () => void) {}

  /** A deal is coming. */
  hold(): void {
    this._deal = { aimed: new Map(), landed: new Map() };
    this._onChange();
  }

  /** A dealt card set off towards `playerId`'s seat. */
  aimed(playerId: number): void {
    const deal = this._deal;
    if (deal !== undefined) deal.aimed.set(playerId, (deal.aimed.get(playerId) ?? 0) + 1);
  }

  /** A dealt card reached `playerId`'s seat. */
  landed(playerId: number): void {
    const deal = this._deal;
    if (deal === undefined) return;
    deal.landed.set(playerId, (deal.landed.get(playerId) ?? 0) + 1);
    this._onChange();
  }

  /** The deal is over: every seat shows the server's figure again. */
  done(): void {
    if (this._deal === undefined) return;
    this._deal = undefined;
    this._onChange();
  }

  /** The count to write at `playerId`'s seat for the server's `cards`: its share of the deal landed so far. */
  shown(playerId: number, cards: number): number {
    const deal = this._deal;
    if (deal === undefined) return cards;
    const aimed = deal.aimed.get(playerId) ?? 0;
    const landed = deal.landed.get(playerId) ?? 0;
    return aimed === 0 ? 0 : Math.round((cards * Math.min(landed, aimed)) / aimed);
  }
}
