import { cardName } from "../../../graphics/card-geometry";
import type { TurnClock } from "../../../graphics/draining-ring";
import type { CardData, PlayerInfo, RoomState } from "../../../models/room";
import { withOpacity } from "../../../ui/color";
import { myPos, pileBox } from "./table-geometry";
import { size } from "./table-records";
import { pileCountLine, rankNames } from "./table-texts";

// What each fixed layer of the table shows, as plain values: the view maps these to elements and
// decides nothing itself. Colours are ARGB numbers, lengths logical pixels, angles radians.

export interface Shadow {
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spread: number;
}

/** The felt behind everything: a radial gradient in the box's alignment coordinates (−1..1). */
export const tableFelt = Object.freeze({
  colors: Object.freeze([0xff1b7a3a, 0xff0b4a22, 0xff06301a]) as readonly number[],
  stops: Object.freeze([0, 0.5, 1]) as readonly number[],
  centerX: 0,
  centerY: -0.1,
  /** Times the shorter side of the screen. */
  radiusFactor: 1.1,
});

export interface TopBarView {
  /** Inset from the table area's left and right edges; flush with its top. */
  readonly inset: number;
  readonly leaveTooltip: string;
  readonly iconColor: number;
  readonly roomLabel: string;
  readonly roomLabelColor: number;
  readonly roomLabelSize: number;
  readonly muted: boolean;
  /** "speaker" while calls are spoken, "speaker-off" while muted or without a voice. */
  readonly voiceIcon: "speaker" | "speaker-off";
  readonly voiceTooltip: string;
  /** The "Sons" switch: the table's own sounds, apart from the voice. */
  readonly soundsOn: boolean;
  readonly soundsTooltip: string;
}

/** `voiceless`: the device has no Portuguese voice, which the button's tooltip says. */
export function topBarView(
  state: RoomState,
  muted: boolean,
  voiceless = false,
  soundsOff = false,
): TopBarView {
  return {
    inset: 4,
    leaveTooltip: "Sair",
    iconColor: 0xb3ffffff,
    roomLabel: `Sala ${state.code}`,
    // As bright as the icons beside it: at 54 % it read at 4.2 : 1 on the felt's middle green.
    roomLabelColor: 0xb3ffffff,
    roomLabelSize: 12,
    muted,
    voiceIcon: muted || voiceless ? "speaker-off" : "speaker",
    voiceTooltip: voiceless ? "Sem voz em português neste aparelho" : muted ? "Ligar voz" : "Silenciar voz",
    soundsOn: !soundsOff,
    soundsTooltip: soundsOff ? "Ligar sons" : "Desligar sons",
  };
}

export interface PileCardView {
  readonly card: CardData;
  /** Top-left corner inside the pile box. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** About the card's own centre. */
  readonly angle: number;
}

export interface PileView {
  /** The pile box on the table area; the whole box takes the slap touches and does not shake. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The empty place's outline, inside the box. */
  readonly slot: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: number;
  };
  /** Oldest first, so the newest lies on top. */
  readonly cards: readonly PileCardView[];
  /** On the box's top edge, centred: the box's foot holds the call. */
  readonly countLine: string;
  readonly countColor: number;
  readonly countSize: number;
  /** What a screen reader names the pile by: its top card in words and its count, and the call. */
  readonly name: string;
  /** The rank called for the round, at the box's foot, centred; undefined between rounds. */
  readonly call: CallChipView | undefined;
}

/** The called rank's name in a chip that stands out from the felt and the cards. */
export interface CallChipView {
  readonly text: string;
  readonly top: number;
  readonly height: number;
  readonly background: number;
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: number;
}

export function pileView(
  width: number,
  height: number,
  /** The count as drawn: it settles on the server's as the animation bringing it lands. */
  pileCount: number,
  pile: readonly { card: CardData; angle: number; offset: { x: number; y: number } }[],
  /** The rank called for the round on the table, if any. */
  called?: number,
): PileView {
  const box = pileBox(size(width, height));
  const middle = box.width / 2;
  const top = pile.at(-1)?.card;
  const callName = called === undefined ? undefined : rankNames[called - 1];
  return {
    ...box,
    slot: {
      left: middle - 43,
      top: 28,
      width: 86,
      height: 104,
      radius: 12,
      borderWidth: 2,
      borderColor: 0x1fffffff,
    },
    cards: pile.map((p) => ({
      card: p.card,
      left: middle - 32 + p.offset.x,
      top: 34 + p.offset.y,
      width: 64,
      height: 92,
      angle: p.angle,
    })),
    countLine: pileCountLine(pileCount),
    // Under the pile the felt is at its lightest: 60 % white read at 3.7 : 1 there.
    countColor: 0xe6ffffff,
    countSize: 12,
    name: [
      top === undefined ? pileCountLine(0) : `${cardName(top)}, ${pileCountLine(pileCount)}`,
      ...(callName === undefined ? [] : [`chamada: ${callName}`]),
    ].join(", "),
    call:
      callName === undefined
        ? undefined
        : {
            text: callName,
            // Under the cards (a turned one reaches 143 at most) and inside the box (175).
            top: 140,
            height: 28,
            background: 0xffffeb3b,
            color: 0xff212121,
            fontSize: 19,
            fontWeight: 900,
          },
  };
}

/** One seat: the `Seat` component's inputs and its top-left corner. */
export interface SeatView {
  readonly player: PlayerInfo;
  /** The count written at the seat: the player's, or less while a deal is still landing. */
  readonly cards: number;
  readonly color: number;
  readonly isTurn: boolean;
  /** The ring's progress at the moment described; the drawn ring drains from `turn` on its own. */
  readonly progress: number;
  /** The turn the ring drains over, while on turn. */
  readonly turn?: TurnClock;
  readonly flashing: boolean;
  /** The seat's box: its left edge, and its top 28 px above the seat's point. */
  readonly left: number;
  readonly top: number;
  /** The seat's width, 84 or more where a long name has room. */
  readonly width: number;
  /** The avatar's centre from the seat's left edge. */
  readonly avatarX: number;
}

export interface MyAreaView {
  /** The 160 px column under the local player's point. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly deck: {
    /** `DeckStack(count, 0.9)`. */
    readonly count: number;
    readonly stackScale: number;
    readonly radius: number;
    /** A tap plays now. */
    readonly live: boolean;
    /** Drawn scale, each change animated linearly over `scaleMs`. */
    readonly scale: number;
    readonly scaleMs: number;
    /** The yellow glow while live, none otherwise. */
    readonly glow: Shadow | undefined;
  };
  /** Between the deck and the row. */
  readonly gap: number;
  /** The `Avatar`'s inputs (no badge). */
  readonly avatar: {
    readonly name: string;
    readonly color: number;
    readonly isTurn: boolean;
    readonly progress: number;
    readonly flashing: boolean;
    readonly size: number;
  };
  readonly rowGap: number;
  readonly statusLine: string;
  readonly statusColor: number;
  readonly statusSize: number;
  readonly statusWeight: number;
}

export interface MyAreaInputs {
  readonly me: PlayerInfo;
  /** The count shown, when a deal still landing keeps it under the player's. */
  readonly cards?: number;
  readonly color: number;
  readonly myTurn: boolean;
  readonly deckLive: boolean;
  readonly progress: number;
  readonly flashing: boolean;
  /** The ticker's value (0 to 1, once a second). */
  readonly tick: number;
}

/** The live deck's yellow glow at the ticker's value `tick`: it swells and fades once a second. */
export function deckGlow(tick: number): Shadow {
  const p = 0.5 + 0.5 * Math.sin(2 * Math.PI * tick);
  return {
    color: withOpacity(0xffffeb3b, 0.35 + 0.4 * p),
    offsetX: 0,
    offsetY: 0,
    blurRadius: 14 + 10 * p,
    spread: 2,
  };
}

export function myAreaView(width: number, height: number, inputs: MyAreaInputs): MyAreaView {
  const { me, deckLive } = inputs;
  const cards = inputs.cards ?? me.cards;
  let statusLine: string;
  if (me.place !== undefined) statusLine = `${me.place}º lugar!`;
  else if (deckLive) statusLine = "Sua vez! Toque";
  else statusLine = `${cards} cartas`;
  const at = myPos(size(width, height));
  return {
    left: at.x - 80,
    top: at.y - 70,
    width: 160,
    deck: {
      count: cards,
      stackScale: 0.9,
      radius: 10,
      live: deckLive,
      scale: deckLive ? 1.06 : 1,
      scaleMs: 200,
      glow: deckLive ? deckGlow(inputs.tick) : undefined,
    },
    gap: 4,
    avatar: {
      name: me.name,
      color: inputs.color,
      isTurn: inputs.myTurn,
      progress: inputs.progress,
      flashing: inputs.flashing,
      size: 24,
    },
    rowGap: 4,
    statusLine,
    statusColor: deckLive ? 0xffffeb3b : 0xffffffff,
    statusSize: 13,
    statusWeight: 700,
  };
}

export interface TapButtonView {
  /** Top-left corner of the 118 px circle. */
  readonly left: number;
  readonly top: number;
  readonly diameter: number;
  readonly lit: boolean;
  readonly opacity: number;
  /** Each change animated linearly over `scaleMs`, about the centre. */
  readonly scale: number;
  readonly scaleMs: number;
  readonly gradientCenter: number;
  readonly gradientRim: number;
  readonly gradientRadius: number;
  readonly borderWidth: number;
  readonly borderColor: number;
  readonly shadow: Shadow;
  /** `SlapHand` without a colour. */
  readonly handSize: number;
  readonly label: string;
  readonly labelColor: number;
  readonly labelSize: number;
  readonly labelWeight: number;
}

export function tapButtonView(
  center: { x: number; y: number },
  lit: boolean,
  pressed: boolean,
): TapButtonView {
  return {
    left: center.x - 59,
    top: center.y - 59,
    diameter: 118,
    lit,
    opacity: lit ? 1 : 0.4,
    scale: pressed ? 0.86 : 1,
    scaleMs: 70,
    gradientCenter: 0xffff5252,
    gradientRim: 0xffb71c1c,
    gradientRadius: 59,
    borderWidth: 4,
    borderColor: 0xffffffff,
    shadow: pressed
      ? { color: 0x80000000, offsetX: 0, offsetY: 2, blurRadius: 4, spread: 0 }
      : { color: 0x80000000, offsetX: 0, offsetY: 6, blurRadius: 12, spread: 0 },
    handSize: 34,
    label: "PIMBÃO!",
    labelColor: 0xffffffff,
    labelSize: 18,
    labelWeight: 900,
  };
}
