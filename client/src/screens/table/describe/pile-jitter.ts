import type { CardData } from "../../../models/room";
import { PileCard, point } from "./table-records";

// mulberry32: small, fast and the same on every engine, so a card keeps its place on the pile
// whenever the pile is rebuilt from the server's state.
function seeded(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The pile card for `card` revealed in round `index`: angle in [−0.4, 0.4), offset in [−8, 8)². */
export function pileCard(card: CardData, index: number): PileCard {
  const next = seeded(index * 7919 + 17);
  const u1 = next();
  const u2 = next();
  const u3 = next();
  return new PileCard(card, (u1 - 0.5) * 0.8, point((u2 - 0.5) * 16, (u3 - 0.5) * 16));
}
