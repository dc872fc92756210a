import { SUITS, type Suit } from "pimbao-protocol";

export { SUITS, type Suit } from "pimbao-protocol";

export interface Card {
  readonly rank: number;
  readonly suit: Suit;
}

export function fullDeck(): Card[] {
  const deck: Card[] = [];
  for (const suit of SUITS) {
    for (let rank = 1; rank <= 13; rank++) deck.push({ rank, suit });
  }
  return deck;
}

/** Fisher–Yates; `randomInt(n)` must give a uniform integer in [0, n). */
export function shuffle(cards: readonly Card[], randomInt: (n: number) => number): Card[] {
  const out = cards.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    const a = out[i] as Card;
    out[i] = out[j] as Card;
    out[j] = a;
  }
  return out;
}
