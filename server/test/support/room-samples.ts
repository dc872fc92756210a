import { fullDeck } from "../../src/rules/cards.js";
import type { RoomState } from "../../src/rules/room-state.js";
import { start } from "../../src/rules/start.js";
import { card, kings, lobby, player, playing, revealed, TIMING } from "./rooms.js";

const taps = [
  { playerId: 2, reactionMs: 40, at: 140 },
  { playerId: 3, reactionMs: 0, at: 90 },
];

const tally = {
  players: [
    {
      playerId: 2,
      reactionsMs: [40, 0, 310],
      rightSlaps: 3,
      wrongSlaps: 1,
      lastLosses: 0,
      cardsTaken: 2,
      impossibleSlaps: 2,
    },
    {
      playerId: 3,
      reactionsMs: [],
      rightSlaps: 0,
      wrongSlaps: 0,
      lastLosses: 2,
      cardsTaken: 7,
      impossibleSlaps: 0,
    },
  ],
  fastest: { playerId: 2, reactionMs: 0 },
};

/** Rooms in every shape a serialiser has to get right, by name. */
export const ROOM_SAMPLES: Array<[string, RoomState]> = [
  ["a lobby", lobby(3)],
  [
    "a lobby with robots of every level",
    {
      ...lobby(1),
      robotSeed: 123456789,
      players: [
        player(1),
        player(7, [], { name: "Robô 1", robot: "facil" }),
        player(8, [], { name: "Robô 2", robot: "medio" }),
        player(9, [], { name: "Robô 3", robot: "dificil" }),
      ],
    },
  ],
  [
    "names that need escaping",
    {
      ...lobby(0),
      players: [
        player(1, [], { name: 'Zé "Mão" \\ Rápida' }),
        player(2, [], { name: "🃏 ção\u0001" }),
        player(3, [], { name: "</script>" }),
      ],
    },
  ],
  ["a game just dealt", start(lobby(3), { playerId: 1, deck: fullDeck() }, 5, TIMING)],
  ["a tap window with slaps", revealed([[card(1), card(2)], kings(2), kings(2)], 1, 1, { taps })],
  [
    "a pile longer than the drawn top, after a result",
    playing([kings(3), kings(3), [card(10, "H")]], {
      round: 27,
      pile: [...fullDeck().slice(0, 20)],
      lastResult: { round: 26, loserId: 3, reason: "no_tap", cards: 9, taps },
    }),
  ],
  [
    "a finished game with places and one who left",
    {
      ...playing([[], [], fullDeck()], { ranking: [2, 1, 3] }, [
        player(1, [], { place: 2 }),
        player(2, [], { place: 1, left: true }),
        player(3, fullDeck(), { place: 3 }),
      ]),
      status: "finished",
    },
  ],
  [
    "a finished game with its figures, an impossible fastest hand among them",
    {
      ...playing([[], [], kings(4)], { ranking: [1, 2, 3], round: 9, tally }, [
        player(1, [], { place: 1 }),
        player(2, [], { place: 2 }),
        player(3, kings(4), { place: 3 }),
      ]),
      status: "finished",
    },
  ],
];
