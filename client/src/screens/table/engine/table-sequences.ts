import { cardName } from "../../../graphics/card-geometry";
import type { CardData, GameInfo, LastResult, PlayerInfo, Revealed } from "../../../models/room";
import type { Haptics } from "../../../platform/haptics";
import type { Sound, SoundKind } from "../../../platform/sound";
import type { Speech } from "../../../platform/speech";
import { easeInCubic, easeInOutCubic, easeInQuad, easeOutCubic, linear } from "../../../ui/curves";
import { pileCard } from "../describe/pile-jitter";
import { type SeatMap, takenCardsShown } from "../describe/table-geometry";
import {
  type Flight,
  type FlightBuilder,
  type FlightPicture,
  type PileCard,
  type Point,
  point,
  RestingHand,
  size,
} from "../describe/table-records";
import { bannerText, rankName } from "../describe/table-texts";
import { slapHandSize, type TableScene } from "./table-scene";
import type { TableTimeline } from "./table-timeline";

/** What the deal, reveal, result and slap sequences play on. */
export interface Stage {
  readonly scene: TableScene;
  readonly timeline: TableTimeline;
  /** The seats of the newest state on the table's present size. */
  seats(): SeatMap;
  /** The newest state's players. */
  players(): readonly PlayerInfo[];
  /** The newest state's game. */
  game(): GameInfo | undefined;
  readonly me: number;
  /** The server's clock. */
  readonly clock: { now(): number };
  readonly speech: Speech;
  readonly haptics: Haptics;
  readonly sound: Sound;
  /** Uniform in [0, 1), for the slapping hands' jitter. */
  readonly random: () => number;
  /** The frame at `frameTime` was the first to draw round `round`'s face. */
  faceUp(round: number, frameTime: number): void;
}

const cardSize = size(64, 92);
const handSize = size(64, 86);
const cardBack: FlightPicture = Object.freeze({ kind: "back", width: 64, height: 92 });
const pileLimit = 12;

/** Speaks `text`, cutting off the previous call, unless muted. */
export function say(stage: Stage, text: string): void {
  if (stage.scene.muted) return;
  stage.speech
    .stop()
    .catch(() => {})
    .then(() => stage.speech.speak(text))
    .catch(() => {});
}

/** Plays `kind`, unless the "Sons" switch is off. */
export function sound(stage: Stage, kind: SoundKind): void {
  if (!stage.scene.soundsOff) stage.sound.play(kind);
}

function runDetached(stage: Stage, flight: Flight): void {
  stage.timeline.detach(stage.scene.run(flight));
}

/**
 * Four face-down cards per player (at most 28) fly from the pile to the seats, each seat's count
 * climbing as they land (held at 0 from when the engine queued the deal).
 */
export async function runDeal(stage: Stage): Promise<void> {
  const ids = stage.players().map((p) => p.id);
  const n = ids.length;
  const count = Math.min(28, 4 * n);
  const { scene } = stage;
  for (const [i, id] of ids.entries()) {
    for (let k = i; k < count; k += n) scene.deal.aimed(id);
  }
  for (let i = 0; i < count; i++) {
    if (!stage.timeline.running) return;
    const seats = stage.seats();
    const id = ids[i % n] ?? Number.NaN;
    const target = seats.seatPos(id);
    const flight = scene.addFlight(() => cardBack, 320, seats.center(), cardSize, target, 3.5, {
      scaleTo: 0.45,
    });
    stage.timeline.detach(scene.run(flight).then(() => scene.deal.landed(id)));
    if (i % n === 0) {
      stage.haptics.selectionClick();
      sound(stage, "card");
    }
    await stage.timeline.wait(55);
  }
  await stage.timeline.wait(320);
  scene.deal.done();
}

/** The call spoken, the card flown face down to the pile, flipped at the reveal time, laid on the pile. */
export async function runReveal(stage: Stage, revealed: Revealed, round: number): Promise<void> {
  const { scene, timeline, clock } = stage;
  const called = rankName(revealed.called);
  say(stage, called);
  // Shown as it is spoken, for whoever cannot hear it; whether the card matches is the server's to say.
  scene.setCall({ rank: revealed.called, round });
  const target = pileCard(revealed.card, round);
  const seats = stage.seats();
  const from = seats.seatPos(revealed.by);
  const c = seats.center();
  const landing = point(c.x + target.offset.x, c.y + target.offset.y);
  const d = Math.min(380, Math.max(140, revealed.revealAt - clock.now()));
  const rotFrom = from.x < scene.size.width / 2 ? -1.2 : 1.2;
  const flyIn = scene.addFlight(() => cardBack, d, from, cardSize, landing, target.angle, {
    curve: easeOutCubic,
    rotFrom,
    scaleFrom: 0.55,
  });
  await scene.run(flyIn, { remove: false });
  if (timeline.running) sound(stage, "card");
  const early = revealed.revealAt - clock.now();
  if (early > 0) await timeline.wait(early);
  if (!timeline.running) return;
  scene.dropFlight(flyIn);
  const flip = scene.addFlight(
    (t) => ({ kind: "flip", card: revealed.card, t }),
    150,
    landing,
    cardSize,
    landing,
    target.angle,
    { curve: linear, rotFrom: target.angle },
  );
  // Half-way through the flip the face is drawn: slaps count from that frame, as the player saw it.
  const unwatch = flip.anim.addListener((v) => {
    const at = flip.anim.frameTime;
    if (v < 0.5 || at === undefined || !timeline.running) return;
    unwatch();
    stage.faceUp(round, at);
    // Told in words whether or not the voice is on: the live region is for reading, not hearing.
    scene.words.announce(`Chamada: ${called}. Carta: ${cardName(revealed.card)}.`);
  });
  await scene.run(flip, { remove: false });
  unwatch();
  if (!timeline.running) return;
  scene.dropFlight(flip);
  const pile = [...scene.pile, target];
  // One card in, one card out: a longer pile taken from the server stays as long as it was.
  scene.setPile(pile.length > pileLimit ? pile.slice(1) : pile);
  scene.setPileCount(scene.pileCount + 1);
}

function loserName(stage: Stage, id: number): string {
  if (id === stage.me) return "Você";
  const name = stage.players().find((p) => p.id === id)?.name;
  return name === undefined || name === "" ? "?" : name;
}

/** The banner, the hands going home and the pile flying to the loser, then a flash and "+N". */
export async function runResult(stage: Stage, result: LastResult): Promise<void> {
  const { scene, timeline } = stage;
  await timeline.wait(380);
  if (!timeline.running) return;
  // A slap the server did not count (one that came after the round was over) is taken back
  // before the banner tells the round's story without it.
  const counted = (hand: RestingHand) => result.taps.some((tap) => tap.playerId === hand.playerId);
  sendHome(
    stage,
    scene.takeHands((hand) => !counted(hand)),
  );
  scene.words.showBanner(bannerText(loserName(stage, result.loserId), result));
  if (result.loserId === stage.me) stage.haptics.vibrate();
  if (result.reason === "wrong_tap") sound(stage, "wrongSlap");
  await timeline.wait(650);
  if (!timeline.running) return;
  const seats = stage.seats();
  sendHome(stage, scene.takeHands());
  const pile = scene.pile;
  // The line under the pile says what lies on it: the cards are in the air now, on no one's count.
  scene.setPile([]);
  scene.setPileCount(0);
  const target = seats.seatPos(result.loserId);
  sound(stage, "take");
  const m = Math.max(1, Math.min(takenCardsShown, Math.max(pile.length, result.cards)));
  const flown: Promise<void>[] = [];
  for (let i = 0; i < m; i++) {
    const shown = i < pile.length ? pile[pile.length - 1 - i] : undefined;
    flown.push(
      new Promise<void>((resolve, reject) => {
        timeline.later(
          i * 45,
          () => {
            if (!timeline.running) return resolve();
            // A card that cannot fly fails the step, for the queue to log; a throw left here
            // would keep the step, and the whole queue behind it, waiting forever.
            try {
              scene.run(takenCardFlight(stage, shown, target)).then(resolve, reject);
            } catch (error) {
              reject(error);
            }
          },
          resolve,
        );
      }),
    );
  }
  await Promise.all(flown);
  if (!timeline.running) return;
  scene.held.release(result.loserId);
  scene.flash(result.loserId);
  scene.floatText(target, `+${result.cards}`);
}

/** A slap that does not count: that player's hands lying on the pile go home. */
export function takeBack(stage: Stage, playerId: number): void {
  if (!stage.timeline.running) return;
  sendHome(
    stage,
    stage.scene.takeHands((hand) => hand.playerId === playerId),
  );
}

/** The hands fly back to their players' seats, shrinking and fading out. */
function sendHome(stage: Stage, hands: readonly RestingHand[]): void {
  const seats = stage.seats();
  for (const hand of hands) {
    const flight = stage.scene.addFlight(
      () => ({ kind: "hand", color: hand.color, size: slapHandSize }),
      340,
      hand.pos,
      handSize,
      seats.seatPos(hand.playerId),
      hand.angle,
      { curve: easeInCubic, rotFrom: hand.angle, scaleTo: 0.7, opacityTo: 0, scaleFrom: 1 },
    );
    runDetached(stage, flight);
  }
}

function takenCardFlight(stage: Stage, shown: PileCard | undefined, target: Point): Flight {
  const c = stage.seats().center();
  const from = shown === undefined ? c : point(c.x + shown.offset.x, c.y + shown.offset.y);
  const face: CardData | undefined = shown?.card;
  // The card shows its face for the first 30 % of its time, then its back.
  const builder: FlightBuilder = (v) =>
    face !== undefined && v < 0.3 ? { kind: "face", card: face } : cardBack;
  return stage.scene.addFlight(builder, 430, from, cardSize, target, 2.8, {
    curve: easeInOutCubic,
    rotFrom: shown?.angle ?? 0,
    scaleTo: 0.45,
  });
}

/** One player's hand dives from the seat onto the pile and rests there; the pile shakes. */
export async function runSlap(stage: Stage, playerId: number): Promise<void> {
  const { scene, timeline } = stage;
  if (!timeline.running) return;
  const seats = stage.seats();
  const s = seats.seatPos(playerId);
  const c = seats.center();
  const a = Math.atan2(c.y - s.y, c.x - s.x);
  const r = a + Math.PI / 2;
  const d = 22 - 4 * scene.hands.length;
  const u1 = stage.random();
  const u2 = stage.random();
  const t = point(c.x - d * Math.cos(a) + 18 * (u1 - 0.5), c.y - d * Math.sin(a) + 18 * (u2 - 0.5));
  const color = seats.colorOf(playerId);
  const flight = scene.addFlight(
    () => ({ kind: "hand", color, size: slapHandSize }),
    170,
    s,
    handSize,
    t,
    r,
    {
      curve: easeInQuad,
      rotFrom: r,
      scaleFrom: 1.7,
    },
  );
  await scene.run(flight, { remove: false });
  if (!timeline.running) return;
  scene.land(flight, new RestingHand(playerId, t, r, color));
  scene.shakePile();
  sound(stage, "slap");
  if (playerId === stage.me) stage.haptics.heavyImpact();
  else stage.haptics.lightImpact();
}

/** Rebuilds the shown pile from the game's pile top, each card at the jitter of its round. */
export function pileOf(game: GameInfo | undefined): PileCard[] {
  if (game === undefined) return [];
  const count = game.pileTop.length;
  return game.pileTop.map((card, i) => pileCard(card, game.round - (count - 1 - i)));
}

/** Makes the shown pile follow the newest state's count and top card. */
export function syncPile(stage: Stage): void {
  const { scene } = stage;
  const game = stage.game();
  if (game === undefined || !stage.timeline.running) return;
  scene.setPileCount(game.pileCount);
  if (game.pileCount !== 0) {
    const shownTop = scene.pile[scene.pile.length - 1];
    const serverTop = game.pileTop[game.pileTop.length - 1];
    if (shownTop !== undefined && serverTop !== undefined && shownTop.card.equals(serverTop)) return;
    scene.setPile(pileOf(game));
  } else if (scene.pile.length > 0) {
    scene.setPile([]);
  }
}

/** The sequences an engine plays; tests hand in recording ones. */
export interface Sequences {
  deal(stage: Stage): Promise<void>;
  reveal(stage: Stage, revealed: Revealed, round: number): Promise<void>;
  result(stage: Stage, result: LastResult): Promise<void>;
  slap(stage: Stage, playerId: number): Promise<void>;
  takeBack(stage: Stage, playerId: number): void;
  sync(stage: Stage): void;
}

export const tableSequences: Sequences = {
  deal: runDeal,
  reveal: runReveal,
  result: runResult,
  slap: runSlap,
  takeBack,
  sync: syncPile,
};
