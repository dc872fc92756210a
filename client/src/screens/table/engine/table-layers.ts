import type { TurnClock } from "../../../graphics/draining-ring";
import type { PlayerInfo, RoomState } from "../../../models/room";
import {
  type MyAreaView,
  myAreaView,
  type PileView,
  pileView,
  type SeatView,
  type TapButtonView,
  type TopBarView,
  tapButtonView,
  topBarView,
} from "../describe/table-display";
import { SeatMap } from "../describe/table-geometry";
import { type FinishedView, finishedView } from "../describe/table-ranking";
import type { TableScene } from "./table-scene";
import { deckLive, onTurn, ringProgress, stillInPlay } from "./table-turn";

export interface LayerSource {
  readonly state: RoomState | undefined;
  readonly me: number;
  readonly isHost: boolean;
}

/**
 * What each fixed layer of the table shows, as plain values, from the newest room state, the
 * scene and the server's time: the view maps them to elements and decides nothing itself.
 */
export class TableLayers {
  private _seats: SeatMap | undefined = undefined;
  private _turn: { playerId: number; playAfter: number; deadlineAt: number; clock: TurnClock } | undefined;

  constructor(
    private readonly _source: LayerSource,
    private readonly _scene: TableScene,
    private readonly _clock: { now(): number },
  ) {}

  /** The seat map of the newest state and the present size, made again only when either changes. */
  seatMap(): SeatMap {
    const players = this._source.state?.players ?? [];
    const size = this._scene.size;
    const known = this._seats;
    if (known !== undefined && known.size === size && known.players === players) return known;
    this._seats = new SeatMap(size, players, this._source.me);
    return this._seats;
  }

  /** The top bar: room label, leave button, voice toggle. */
  topBar(): TopBarView | undefined {
    const state = this._source.state;
    return state === undefined
      ? undefined
      : topBarView(state, this._scene.muted, this._scene.voiceless, this._scene.soundsOff);
  }

  /** The pile layer, while there is a game. */
  pile(): PileView | undefined {
    const game = this._source.state?.game;
    const { width, height } = this._scene.size;
    if (game === undefined) return undefined;
    return pileView(width, height, this._scene.pileCount, this._scene.pile, this._scene.call?.rank);
  }

  /** The progress of the turn ring around `playerId` as of now; 0 when it shows none. */
  ringProgress(playerId: number): number {
    return ringProgress(this._source.state, playerId, this._clock.now());
  }

  /** The turn `playerId` is on, for the ring that drains by itself; the same object all through one turn. */
  turnClock(playerId: number): TurnClock | undefined {
    const state = this._source.state;
    const game = state?.game;
    if (game === undefined || !onTurn(state, playerId)) return undefined;
    const { playAfter, deadlineAt } = game;
    const known = this._turn;
    if (known?.playerId === playerId && known.playAfter === playAfter && known.deadlineAt === deadlineAt) {
      return known.clock;
    }
    const clock: TurnClock = {
      spanMs: deadlineAt - playAfter,
      elapsedMs: () => this._clock.now() - playAfter,
    };
    this._turn = { playerId, playAfter, deadlineAt, clock };
    return clock;
  }

  /** Every other seat, in seating order (later ones over earlier ones). */
  seats(): SeatView[] {
    const map = this.seatMap();
    return map.others.map((player) => this._seat(map, player));
  }

  private _seat(map: SeatMap, player: PlayerInfo): SeatView {
    const at = map.seatPos(player.id);
    const span = map.seatSpan(player.id);
    return {
      player,
      cards: this._scene.shownCards(player.id, player.cards),
      color: map.colorOf(player.id),
      isTurn: onTurn(this._source.state, player.id),
      progress: this.ringProgress(player.id),
      turn: this.turnClock(player.id),
      flashing: this._scene.flashing.has(player.id),
      left: span.left,
      top: at.y - 28,
      width: span.width,
      avatarX: span.x,
    };
  }

  /** The own area at the ticker's value `tick`; undefined when the local player is not listed. */
  myArea(tick: number = this._scene.ticker.value): MyAreaView | undefined {
    const { state, me: id } = this._source;
    const me = state?.player(id);
    if (me === undefined) return undefined;
    const { width, height } = this._scene.size;
    return myAreaView(width, height, {
      me,
      cards: this._scene.shownCards(id, me.cards),
      color: this.seatMap().colorOf(id),
      myTurn: onTurn(state, id),
      deckLive: deckLive(state, id, this._clock.now()),
      progress: this.ringProgress(id),
      flashing: this._scene.flashing.has(id),
      tick,
    });
  }

  /** The slap button: lit while the local player can still slap in a playing room. */
  tapButton(): TapButtonView {
    const { state, me } = this._source;
    const lit = state?.status === "playing" && stillInPlay(state, me);
    return tapButtonView(this.seatMap().tapButtonPos(), lit, this._scene.pressed);
  }

  /** The final ranking, while the room is "finished" with a game, once its last result has been seen. */
  finished(): FinishedView | undefined {
    const { state, me, isHost } = this._source;
    const game = state?.game;
    if (state === undefined || game === undefined || state.status !== "finished") return undefined;
    if (!this._scene.rankingShown) return undefined;
    return finishedView(state, game, me, isHost);
  }
}
