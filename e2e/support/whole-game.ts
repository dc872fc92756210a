import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { createRoom, joinByCode, openPhone, phoneContextOptions, waitForLobby } from "./phones.js";
import { expectedBanner, idOf, ServerView, tokenOf, touch, until, type WireRoom } from "./table-phones.js";

// A whole game as people play it: phones in their own browser contexts go from the home screen
// through the lobby to "Fim de jogo" by touches and typing alone. The driver reads the room as the
// server holds it only to decide when each phone touches; what every screen shows is checked
// against the server after each result and at the end.
//
// One player (the host) is the sleepy one: it slaps the others' cards wrongly now and then, comes
// last on matching cards, and is the one a matching card nobody slaps goes to, so the others only
// give cards away and the game ends after about fifty rounds.

const deck = "[data-table=deck]";
const tapButton = "[data-table=tap-button]";
const pile = "[data-table=pile]";

export interface WholeGamePlayer {
  readonly name: string;
  readonly id: number;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** When the page asked for the room by a long poll (GET with ?after=), in order. */
  readonly longPolls: number[];
  /** Banners shown by earlier loads of the page (a reload starts the page's own record again). */
  readonly earlierBanners: ShownBanner[];
}

/** A result as the driver saw it on the server: when it first and last was the room's newest. */
export interface SeenResult {
  readonly round: number;
  readonly room: WireRoom;
  readonly firstSeen: number;
  /**
   * When the last answer without this result was asked for: the result came after it. A driver
   * slowed down by a loaded machine sees a result late, but never before this.
   */
  readonly madeAfter: number;
  lastSeen: number;
}

/** A banner's text and when (ms since the epoch, this machine's clock) it came on screen. */
export interface ShownBanner {
  readonly text: string;
  readonly at: number;
}

/** A stretch of local time in which some screens could not keep up (asleep, offline, server down). */
export interface FaultWindow {
  readonly players: readonly number[];
  readonly start: number;
  end: number;
  /**
   * The page starts again (a reload): its first state shows no result, so the result that was
   * the newest then may never be shown, however long it stays the newest.
   */
  readonly reloads: boolean;
}

export interface WholeGameOptions {
  readonly browser: Browser;
  readonly origin: string;
  readonly names: readonly string[];
  /** Runs on each context before its page opens, e.g. to refuse the realtime channel. */
  readonly prepareContext?: (context: BrowserContext) => Promise<void>;
  /** Added to every phone's context, e.g. to take a front's own certificate. */
  readonly contextOptions?: BrowserContextOptions;
  /** Where the driver reads the room, when not through the phones' origin. */
  readonly viewOrigin?: string | (() => string);
}

/** Runs in every page from its first script on: records each banner text as it appears. */
function recordBanners(): void {
  const banners: { text: string; at: number }[] = [];
  (window as unknown as { __banners: typeof banners }).__banners = banners;
  const shown = new WeakMap<Element, string>();
  const look = () => {
    document.querySelectorAll("[data-table=banner]").forEach((element) => {
      const text = element.textContent ?? "";
      if (text !== "" && shown.get(element) !== text) banners.push({ text, at: Date.now() });
      shown.set(element, text);
    });
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

async function bannersOn(player: WholeGamePlayer): Promise<ShownBanner[]> {
  const now = await player.page.evaluate(() => [
    ...((window as unknown as { __banners?: ShownBanner[] }).__banners ?? []),
  ]);
  return [...player.earlierBanners, ...now];
}

async function openPlayer(
  browser: Browser,
  origin: string,
  path: string,
  prepare?: (context: BrowserContext) => Promise<void>,
  contextOptions?: BrowserContextOptions,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  if (prepare === undefined && contextOptions === undefined) {
    const phone = await openPhone(browser, origin, path);
    await phone.context.addInitScript(recordBanners);
    await phone.page.evaluate(recordBanners);
    return phone;
  }
  // The same phone as openPhone gives, with the fault set up before anything loads.
  const context = await browser.newContext({ ...phoneContextOptions, ...contextOptions });
  await prepare?.(context);
  await context.addInitScript(recordBanners);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${origin}${path}`);
  await page.getByLabel("Seu apelido").waitFor();
  return { context, page, errors };
}

/** A player of the game on an opened phone, nothing recorded yet. */
async function playerOn(
  phone: { context: BrowserContext; page: Page; errors: string[] },
  name: string,
): Promise<WholeGamePlayer> {
  return {
    name,
    id: await idOf(phone.page),
    context: phone.context,
    page: phone.page,
    errors: phone.errors,
    longPolls: [],
    earlierBanners: [],
  };
}

/** Deadlines and faults move on the driver's own clock. */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class WholeGame {
  readonly results: SeenResult[] = [];
  readonly faults: FaultWindow[] = [];
  /** Problems found by checks that ran beside the play; the test expects none. */
  readonly problems: string[] = [];
  /** Players whose screens are out of reach for now: the driver neither touches nor checks them. */
  readonly away = new Set<number>();
  latest: WireRoom | undefined = undefined;
  /** Who the driver first set out to slap with, by round, on the cards it slapped. */
  readonly slappers = new Map<number, { matches: boolean; ids: readonly number[] }>();
  private _unslapped = 0;
  private readonly _checks: Promise<void>[] = [];
  private _serverDown = false;
  /** Counts the server's going down and coming back up. */
  private _serverChanges = 0;
  /** When the room was last asked for whose answer has come in. */
  private _lastAsked = 0;

  /** Reveals that nobody slapped, and slaps sent by kind, so a test can tell the game had them all. */
  get counts(): { unslapped: number; wrongSlaps: number; rightSlaps: number } {
    const slapped = [...this.slappers.values()];
    const rightSlaps = slapped.filter((s) => s.matches).length;
    return { unslapped: this._unslapped, wrongSlaps: slapped.length - rightSlaps, rightSlaps };
  }

  private constructor(
    readonly code: string,
    readonly players: WholeGamePlayer[],
    readonly view: ServerView,
  ) {}

  /** The host creates the room, the others join (by code, every third by its invite link). */
  static async open(options: WholeGameOptions): Promise<WholeGame> {
    const { browser, origin, names, prepareContext, contextOptions } = options;
    const [hostName, ...guests] = names;
    if (hostName === undefined) throw new Error("a game needs its host");
    const host = await openPlayer(browser, origin, "/", prepareContext, contextOptions);
    const code = await createRoom({ ...host, close: () => host.context.close() }, hostName);
    const opened = [host];
    for (const [i, name] of guests.entries()) {
      if (i % 3 === 2) {
        const phone = await openPlayer(browser, origin, `/s/${code}`, prepareContext, contextOptions);
        await phone.page.getByLabel("Seu apelido").fill(name);
        await phone.page.getByRole("button", { name: "Entrar" }).tap();
        await waitForLobby(phone.page);
        opened.push(phone);
      } else {
        const phone = await openPlayer(browser, origin, "/", prepareContext, contextOptions);
        await joinByCode({ ...phone, close: () => phone.context.close() }, name, code);
        opened.push(phone);
      }
    }
    const players = await Promise.all(
      opened.map(async (phone, i) => {
        const player = await playerOn(phone, names[i] ?? "?");
        phone.page.on("request", (request) => {
          const url = new URL(request.url());
          if (
            request.method() === "GET" &&
            url.pathname === `/api/rooms/${code}` &&
            url.searchParams.has("after")
          ) {
            player.longPolls.push(Date.now());
          }
        });
        return player;
      }),
    );
    const view = new ServerView(options.viewOrigin ?? origin, code, await tokenOf(host.page));
    return new WholeGame(code, players, view);
  }

  /**
   * One person alone: "Praticar sozinho" on the home screen, which seats two robots, and the
   * lobby ready to start. The robots are players of the server only: `players` is the person.
   */
  static async practise(options: { browser: Browser; origin: string; name: string }): Promise<WholeGame> {
    const { browser, origin, name } = options;
    const phone = await openPlayer(browser, origin, "/");
    await phone.page.getByLabel("Seu apelido").fill(name);
    await phone.page.getByRole("button", { name: "Praticar sozinho" }).tap();
    const code = await waitForLobby(phone.page);
    await phone.page.getByRole("button", { name: "Começar partida" }).waitFor();
    const player = await playerOn(phone, name);
    const view = new ServerView(origin, code, await tokenOf(phone.page));
    return new WholeGame(code, [player], view);
  }

  /**
   * Plays until the room is finished, the people against the server's robots. Each person plays
   * its card as soon as its deck is live. Until the people have beaten the robots to `fastWins`
   * matching cards, they slap every match as soon as it is face up; after that they leave matches
   * alone (a slap after the robots' could still come out faster than theirs, as each phone measures
   * from its own flip). A person down to `fewCards` slaps a robot's card that does not match, to
   * take the pile. A person who always won would be out first and leave two robots of one level to
   * play it out between themselves, which takes anything from one minute to twenty; the robots
   * giving their cards away to the person ends the game in four to ten.
   */
  async playAgainstRobots(options: {
    timeoutMs: number;
    fastWins: number;
    fewCards: number;
  }): Promise<WireRoom> {
    const end = Date.now() + options.timeoutMs;
    const played = new Map<number, number>();
    const lastTouch = new Map<number, number>();
    const people = new Set(this.players.map((p) => p.id));
    const beaten = () =>
      this.results.filter((r) => {
        const result = r.room.game?.last_result;
        return (
          result?.reason === "last" &&
          !people.has(result.loser_id) &&
          result.taps.some((t) => people.has(t.player_id))
        );
      }).length;
    while (Date.now() < end) {
      const room = await this.room();
      if (room === undefined) throw new Error("the server could not be reached");
      if (room.status === "finished") return room;
      const game = room.game;
      if (game === null) throw new Error("a playing room without a game");
      const inPlay = room.players.filter((p) => !p.left && p.place === null).map((p) => p.id);
      const tapped = new Set(game.taps.map((t) => t.player_id));
      if (game.phase === "await_play" && people.has(game.turn_player_id)) {
        const touchedDeck = played.get(game.round);
        const player = this.player(game.turn_player_id);
        if (
          (touchedDeck === undefined || Date.now() - touchedDeck > 500) &&
          (await player.page.$(`${deck}[data-live]`))
        ) {
          played.set(game.round, Date.now());
          await touch(player.page, deck);
        }
      } else if (
        game.phase === "tap_window" &&
        game.revealed !== null &&
        game.revealed.reveal_at <= Date.now()
      ) {
        const revealed = game.revealed;
        const fast = beaten() < options.fastWins;
        const cardsOf = (id: number) => room.players.find((p) => p.id === id)?.cards ?? 0;
        const slaps = (id: number) =>
          revealed.matches ? fast : !people.has(revealed.by) && cardsOf(id) < options.fewCards;
        const now = Date.now();
        // A touch before this screen has turned the card up is not taken: it is tried again.
        await Promise.all(
          this.players
            .filter(
              (p) =>
                inPlay.includes(p.id) &&
                !tapped.has(p.id) &&
                slaps(p.id) &&
                now - (lastTouch.get(p.id) ?? 0) > 40,
            )
            .map((p) => {
              lastTouch.set(p.id, now);
              return touch(p.page, (game.round + p.id) % 2 === 0 ? tapButton : pile);
            }),
        );
        continue;
      }
      await sleep(20);
    }
    throw new Error(`the game did not end in ${options.timeoutMs} ms (round ${this.latest?.game?.round})`);
  }

  /** The host's start button, then every screen at the table. */
  async start(): Promise<void> {
    const [host] = this.players;
    if (host === undefined) throw new Error("no host");
    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    for (const player of this.players) await player.page.locator(deck).waitFor({ timeout: 15_000 });
  }

  player(id: number): WholeGamePlayer {
    const player = this.players.find((p) => p.id === id);
    if (player === undefined) throw new Error(`no player ${id}`);
    return player;
  }

  /** The room now, or undefined while the server cannot be reached. */
  async room(): Promise<WireRoom | undefined> {
    const changes = this._serverChanges;
    try {
      const asked = Date.now();
      const room = await this.view.room();
      this._note(room, this._lastAsked);
      this._lastAsked = Math.max(this._lastAsked, asked);
      return room;
    } catch (error) {
      // Also a request sent while the server was down whose failure is seen only after it is
      // back, as a busy test process can be that late.
      if (this._serverDown || changes !== this._serverChanges) return undefined;
      throw error;
    }
  }

  /** Marks the server as down for what `during` does (requests then fail without ending the game). */
  async whileServerDown(during: () => Promise<void>): Promise<void> {
    const window: FaultWindow = {
      players: this.players.map((p) => p.id),
      start: Date.now(),
      end: 0,
      reloads: false,
    };
    this._serverDown = true;
    this._serverChanges++;
    try {
      await during();
    } finally {
      this._serverDown = false;
      this._serverChanges++;
      window.end = Date.now();
      this.faults.push(window);
    }
  }

  /** Keeps `player` out of the play while `during` runs: its screen cannot keep up meanwhile. */
  async whileAway(
    player: WholeGamePlayer,
    during: () => Promise<void>,
    reloads = false,
  ): Promise<FaultWindow> {
    const window: FaultWindow = { players: [player.id], start: Date.now(), end: 0, reloads };
    this.away.add(player.id);
    try {
      await during();
    } finally {
      this.away.delete(player.id);
      window.end = Date.now();
      this.faults.push(window);
    }
    return window;
  }

  private _note(room: WireRoom, madeAfter: number): void {
    this.latest = room;
    const result = room.game?.last_result;
    if (result === undefined || result === null) return;
    const known = this.results.at(-1);
    if (known !== undefined && known.round === result.round) {
      known.lastSeen = Date.now();
      return;
    }
    const now = Date.now();
    const seen: SeenResult = { round: result.round, room, firstSeen: now, madeAfter, lastSeen: now };
    this.results.push(seen);
    this._checks.push(this._checkResult(seen));
  }

  /**
   * Plays until the room is finished. `midGame` runs once, beside the play, when the game is
   * between two cards of round `faultRound` (8 by default) or later.
   */
  async play(options: {
    timeoutMs: number;
    faultRound?: number;
    midGame?: () => Promise<void>;
  }): Promise<WireRoom> {
    const end = Date.now() + options.timeoutMs;
    /** When the turn player's deck was last touched, by round. */
    const played = new Map<number, number>();
    const decided = new Map<number, Set<number>>();
    let fault: Promise<void> | undefined;
    let faultFailed: { error: unknown } | undefined;
    let othersReveals = 0;
    let matchesBeforeSleepy = 0;
    const lastTouch = new Map<number, number>();
    const [sleepy] = this.players;
    if (sleepy === undefined) throw new Error("no players");
    while (Date.now() < end) {
      const room = await this.room();
      if (room === undefined) {
        await sleep(100);
        continue;
      }
      if (room.status === "finished") {
        await fault;
        if (faultFailed !== undefined) throw faultFailed.error;
        return room;
      }
      const game = room.game;
      if (game === null) throw new Error("a playing room without a game");
      if (
        fault === undefined &&
        options.midGame !== undefined &&
        game.round >= (options.faultRound ?? 8) &&
        game.phase === "await_play"
      ) {
        fault = options.midGame().catch((error: unknown) => {
          faultFailed = { error };
        });
      }
      if (faultFailed !== undefined) throw faultFailed.error;
      const inPlay = room.players.filter((p) => !p.left && p.place === null).map((p) => p.id);
      const reachable = (id: number) => !this.away.has(id) && !this._serverDown;
      // A touch that did not take is tried again; the server would play the card itself only later.
      const touchedDeck = played.get(game.round);
      if (
        game.phase === "await_play" &&
        (touchedDeck === undefined || Date.now() - touchedDeck > 500) &&
        reachable(game.turn_player_id)
      ) {
        const player = this.player(game.turn_player_id);
        if (await player.page.$(`${deck}[data-live]`)) {
          played.set(game.round, Date.now());
          await touch(player.page, deck);
        }
      } else if (game.phase === "tap_window" && game.revealed !== null) {
        const revealed = game.revealed;
        let wanted = decided.get(game.round);
        if (wanted === undefined) {
          wanted = new Set();
          const others = inPlay.filter((id) => id !== sleepy.id);
          if (revealed.matches) {
            // The sleepy player would take a card nobody slaps when it sits right after the revealer.
            const order = room.players.map((p) => p.id);
            const from = order.indexOf(revealed.by);
            const after = [...order.slice(from + 1), ...order.slice(0, from + 1)].filter((id) =>
              inPlay.includes(id),
            );
            // Every other such card is left alone: a missed reveal that the sleepy one pays for.
            if (after[0] !== sleepy.id || matchesBeforeSleepy++ % 2 === 1) {
              for (const id of others) wanted.add(id);
            }
          } else if (revealed.by !== sleepy.id) {
            othersReveals++;
            if (othersReveals % 6 === 2 && inPlay.includes(sleepy.id)) wanted.add(sleepy.id);
          }
          if (wanted.size === 0) this._unslapped++;
          else this.slappers.set(game.round, { matches: revealed.matches, ids: [...wanted] });
          decided.set(game.round, wanted);
        }
        const tapped = new Set(game.taps.map((t) => t.player_id));
        // On a matching card the sleepy one slaps too, once everyone else's slap has landed.
        if (
          revealed.matches &&
          wanted.size > 0 &&
          inPlay.includes(sleepy.id) &&
          [...wanted].every((id) => id === sleepy.id || tapped.has(id) || !reachable(id))
        ) {
          wanted.add(sleepy.id);
        }
        const now = Date.now();
        await Promise.all(
          [...wanted]
            .filter((id) => !tapped.has(id) && reachable(id) && now - (lastTouch.get(id) ?? 0) > 120)
            .map((id) => {
              lastTouch.set(id, now);
              // Slaps land on the button or on the pile, in turn round the table.
              return touch(this.player(id).page, (game.round + id) % 2 === 0 ? tapButton : pile);
            }),
        );
      }
      await sleep(30);
    }
    throw new Error(`the game did not end in ${options.timeoutMs} ms (round ${this.latest?.game?.round})`);
  }

  /** Waits for every reachable screen to show the result and agree with the server afterwards. */
  private async _checkResult(seen: SeenResult): Promise<void> {
    const since = Date.now();
    // A screen that went away meanwhile, or lived through a server restart, is checked at the end.
    const faulted = (id: number) =>
      this.away.has(id) ||
      this._serverDown ||
      this.faults.some((f) => f.players.includes(id) && f.end >= since);
    await Promise.all(
      this.players.map(async (player) => {
        if (this.away.has(player.id) || this._serverDown) return;
        const want = expectedBanner(seen.room, player.id);
        let shown: ShownBanner[] = [];
        try {
          await until(
            `${player.name}'s banner of round ${seen.round}`,
            async () => {
              if (this.away.has(player.id)) return true;
              // Shown after the server had the result: an earlier result of the same text does not count.
              shown = await bannersOn(player);
              return shown.some((b) => b.text === want && b.at >= seen.madeAfter) ? true : undefined;
            },
            20_000,
          ).catch((error: unknown) => {
            // Times from when the driver first saw the result.
            const at = (ms: number) => `${ms - seen.firstSeen >= 0 ? "+" : ""}${ms - seen.firstSeen} ms`;
            const last = shown.slice(-3).map((b) => `${JSON.stringify(b.text)} at ${at(b.at)}`);
            const message = error instanceof Error ? error.message : String(error);
            throw new Error(
              `${message}: ${JSON.stringify(want)}, made after ${at(seen.madeAfter)}; last shown ${last.join(", ")}`,
            );
          });
          if (!this.away.has(player.id)) await this.agrees(player, 20_000);
        } catch (error) {
          if (!faulted(player.id)) this.problems.push(String(error));
        }
      }),
    );
  }

  /** What the screen shows now and what the server holds now, as the same lines. */
  async compare(player: WholeGamePlayer, room: WireRoom): Promise<{ screen: string[]; server: string[] }> {
    const me = room.players.find((p) => p.id === player.id);
    const game = room.game;
    const others = room.players.filter((p) => p.id !== player.id);
    const screen = await player.page.evaluate(
      ({ ids }) => {
        const read = (selector: string) => document.querySelector(selector)?.textContent ?? "(none)";
        const turn = document.querySelector("[data-table=my-area] [data-turn]")
          ? "me"
          : (document
              .querySelector("[data-seat] [data-turn]")
              ?.closest("[data-seat]")
              ?.getAttribute("data-seat") ?? "nobody");
        return [
          read("[data-table=pile-count]"),
          read("[data-table=status-line]"),
          ...ids.map((id) => `${id}: ${read(`[data-seat="${id}"] [data-card-count]`)}`),
          `turn ${turn}`,
        ];
      },
      { ids: others.map((p) => p.id) },
    );
    const pileLine = (game?.pile_count ?? 0) === 0 ? "mesa vazia" : `${game?.pile_count} na mesa`;
    let status = `${me?.cards} cartas`;
    if (me?.place !== null && me?.place !== undefined) status = `${me.place}º lugar!`;
    // The deck is live, and says so, while it is this player's turn to play.
    else if (
      screen[1] === "Sua vez! Toque" &&
      game?.turn_player_id === player.id &&
      game.phase === "await_play"
    )
      status = "Sua vez! Toque";
    const turnId = room.status === "playing" ? game?.turn_player_id : undefined;
    const turn = turnId === undefined ? "nobody" : turnId === player.id ? "me" : String(turnId);
    const server = [pileLine, status, ...others.map((p) => `${p.id}: ${p.cards}`), `turn ${turn}`];
    return { screen, server };
  }

  /**
   * Waits until the screen shows what the server holds (pile line, own status line, every seat's
   * count, the turn ring), both read afresh each time: the table's queue lags behind the newest state.
   */
  async agrees(player: WholeGamePlayer, timeoutMs: number, ignoreTurn = true): Promise<void> {
    let last = { screen: [] as string[], server: [] as string[] };
    try {
      await until(
        `${player.name}'s table to agree with the server`,
        async () => {
          const room = await this.room();
          if (room === undefined) return undefined;
          last = await this.compare(player, room);
          const fields = ignoreTurn ? last.server.length - 1 : last.server.length;
          return last.screen.slice(0, fields).join("|") === last.server.slice(0, fields).join("|")
            ? true
            : undefined;
        },
        timeoutMs,
      );
    } catch {
      throw new Error(
        `${player.name}'s table never agreed with the server: screen ${JSON.stringify(last.screen)}, server ${JSON.stringify(last.server)}`,
      );
    }
  }

  /** Waits for the checks started along the game. */
  async settle(): Promise<void> {
    await Promise.all(this._checks);
  }

  /**
   * The banners a screen must have shown, in order: every result, except those that came while
   * that screen could not keep up and were replaced before it could (or, for a reload, that came
   * just before or during it).
   */
  requiredResults(player: WholeGamePlayer): SeenResult[] {
    const margin = 2500;
    return this.results.filter(
      (result) =>
        !this.faults.some(
          (fault) =>
            fault.players.includes(player.id) &&
            result.firstSeen > fault.start - margin &&
            (fault.reloads ? result.firstSeen < fault.end + margin : result.lastSeen < fault.end + margin),
        ),
    );
  }

  /**
   * Checks a screen's banners against the server's results: they are the server's results in
   * order (each once, none invented), and include every required one. A banner kept on screen for
   * the same text again is one element, so runs of one text count once. The table's queue may
   * still hold the last result when the ranking is already up, so this waits up to `timeoutMs`.
   */
  async checkBanners(player: WholeGamePlayer, timeoutMs = 15_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const problem = await this._bannerProblem(player);
      if (problem === undefined) return;
      if (Date.now() > end) throw new Error(problem);
      await sleep(100);
    }
  }

  private async _bannerProblem(player: WholeGamePlayer): Promise<string | undefined> {
    const collapse = (texts: string[]) => texts.filter((t, i) => t !== texts[i - 1]);
    const shown = collapse((await bannersOn(player)).map((b) => b.text));
    const all = collapse(this.results.map((r) => expectedBanner(r.room, player.id)));
    const required = collapse(this.requiredResults(player).map((r) => expectedBanner(r.room, player.id)));
    const isSubsequence = (part: string[], whole: string[]) => {
      let at = 0;
      for (const t of whole) if (t === part[at]) at++;
      return at === part.length;
    };
    if (isSubsequence(shown, all) && isSubsequence(required, shown)) return undefined;
    return `${player.name}'s banners ${JSON.stringify(shown)} are not the server's results ${JSON.stringify(all)} (required ${JSON.stringify(required)})`;
  }

  /** The final ranking rows as a screen shows them. */
  async rankingRows(player: WholeGamePlayer): Promise<(readonly [number, string])[]> {
    await player.page.waitForSelector("[data-table=finished]", { timeout: 30_000 });
    return player.page.$$eval("[data-ranking-row]", (elements) =>
      elements.map((e) => [Number((e as HTMLElement).dataset.rankingRow), e.textContent ?? ""] as const),
    );
  }

  /** Reloads a page; banners shown before are kept for the check at the end. */
  async reload(player: WholeGamePlayer): Promise<void> {
    player.earlierBanners.splice(0, player.earlierBanners.length, ...(await bannersOn(player)));
    await player.page.reload();
    await player.page.locator(deck).waitFor({ timeout: 15_000 });
  }

  async close(): Promise<void> {
    await Promise.all(this.players.map((p) => p.context.close()));
  }
}

/** The line each ranking row must read on `me`'s screen. */
export function rankingLine(room: WireRoom, place: number, id: number, me: number): string {
  const ranking = room.game?.ranking ?? [];
  const name = room.players.find((p) => p.id === id)?.name ?? "?";
  const loser = place === ranking.length - 1;
  const mark = loser ? "😵" : (["🥇", "🥈", "🥉"][place] ?? `${place + 1}º`);
  return `${mark}${name}${id === me ? " (você)" : ""}${loser ? " — perdeu" : ""}`;
}
