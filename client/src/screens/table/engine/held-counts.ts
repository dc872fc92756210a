/**
 * Seat counts held at what the table showed until the cards that change them have landed: a
 * round's loser gets the pile when it reaches the seat, not when the server says so.
 */
export class HeldCounts {
  private readonly _held = new Map<number, number>();

  constructor(private readonly _onChange: () => void) {}

  /** `playerId`'s seat keeps showing `count`; a count already held stays as it was. */
  hold(playerId: number, count: number): void {
    if (this._held.has(playerId)) return;
    this._held.set(playerId, count);
    this._onChange();
  }

  /** The seat shows the server's figure again. */
  release(playerId: number): void {
    if (this._held.delete(playerId)) this._onChange();
  }

  releaseAll(): void {
    if (this._held.size === 0) return;
    this._held.clear();
    this._onChange();
  }

  /** The count held for `playerId`, or undefined when its seat shows the server's figure. */
  shown(playerId: number): number | undefined {
    return this._held.get(playerId);
  }
}
