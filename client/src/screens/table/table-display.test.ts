import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/preferences";
import { mutedKey } from "./table-engine";
import { card, flush, game, makeTable, mountTable, player, result, revealed, room } from "./table-test-kit";

describe("the final ranking", () => {
  const players = [
    player(3, "Caio"),
    player(7, "Gil"),
    player(9, "Ivo"),
    player(4, "Duda"),
    player(5, "Eva"),
  ];

  it("marks medals, the local player and the loser, in light red", async () => {
    const t = makeTable(3, { hostId: 7 });
    await mountTable(t, room(players, game({ ranking: [7, 3, 9] }), "finished"));
    const overlay = t.engine.layers.finished();
    expect(overlay?.rows).toEqual([
      { playerId: 7, mark: "🥇", line: "Gil", color: 0xffffffff },
      { playerId: 3, mark: "🥈", line: "Caio (você)", color: 0xffffffff },
      { playerId: 9, mark: "😵", line: "Ivo — perdeu", color: 0xffff8a80 },
    ]);
    expect(overlay).toMatchObject({
      title: "Fim de jogo",
      isHost: false,
      waitingText: "Aguardando o anfitrião…",
    });
  });

  it("numbers places past the third and shows '?' for an unknown id", async () => {
    const t = makeTable(3);
    await mountTable(t, room(players, game({ ranking: [7, 3, 9, 4, 42, 5] }), "finished"));
    expect(t.engine.layers.finished()?.rows.map((r) => `${r.mark} ${r.line}`)).toEqual([
      "🥇 Gil",
      "🥈 Caio (você)",
      "🥉 Ivo",
      "4º Duda",
      "5º ?",
      "😵 Eva — perdeu",
    ]);
    expect(t.engine.layers.finished()?.isHost).toBe(true);
  });

  // The places as the server gives them when a game is played out or ends because players left.
  it.each([
    {
      how: "a game played to its end",
      players: [
        player(3, "Caio", { place: 2 }),
        player(7, "Gil", { place: 1 }),
        player(9, "Ivo", { place: 3 }),
      ],
      ranking: [7, 3, 9],
      rows: ["🥇 Gil", "🥈 Caio (você)", "😵 Ivo — perdeu"],
    },
    {
      how: "everyone else left",
      players: [
        player(3, "Caio", { place: 1 }),
        player(7, "Gil", { left: true }),
        player(9, "Ivo", { left: true }),
      ],
      ranking: [3],
      rows: ["🥇 Caio (você)"],
    },
    {
      how: "the local player left",
      players: [
        player(3, "Caio", { left: true }),
        player(7, "Gil", { place: 1 }),
        player(9, "Ivo", { place: 2 }),
      ],
      ranking: [7, 9],
      rows: ["🥇 Gil", "😵 Ivo — perdeu"],
    },
    {
      how: "the last opponent left after someone finished",
      players: [
        player(3, "Caio", { place: 2 }),
        player(7, "Gil", { place: 1 }),
        player(9, "Ivo", { left: true }),
      ],
      ranking: [7, 3],
      rows: ["🥇 Gil", "😵 Caio (você) — perdeu"],
    },
  ])("agrees with the server's places when $how", async ({ players: seated, ranking, rows }) => {
    const t = makeTable(3);
    await mountTable(t, room(seated, game({ ranking }), "finished"));
    const shown = t.engine.layers.finished()?.rows ?? [];
    expect(shown.map((r) => `${r.mark} ${r.line}`)).toEqual(rows);
    expect(shown.map((r) => r.color === 0xffff8a80)).toEqual(rows.map((r) => r.includes("perdeu")));
    expect(t.engine.layers.myArea()?.statusLine ?? "").toBe(
      seated[0]?.place === undefined ? "10 cartas" : `${seated[0].place}º lugar!`,
    );
  });

  it("shows only while the room is finished", async () => {
    const t = makeTable(3);
    await mountTable(t, room(players, game({ ranking: [7] }), "playing"));
    expect(t.engine.layers.finished()).toBeUndefined();
  });
});

describe("the own area", () => {
  async function area(me: ReturnType<typeof player>, playAfterAhead: number, tick = 0.25) {
    const t = makeTable(1);
    const now = t.time.server.now();
    const g = game({ round: 2, turnPlayerId: 1, playAfter: now + playAfterAhead, deadlineAt: now + 4000 });
    await mountTable(t, room([me, player(2)], g));
    return t.engine.layers.myArea(tick);
  }

  it('while live pulses a yellow glow, grows the deck to 1.06 and reads "Sua vez! Toque" in yellow', async () => {
    const a = await area(player(1, "Ana", { cards: 7 }), -10, 0.25);
    expect(a).toMatchObject({ left: 20, top: 638, statusLine: "Sua vez! Toque", statusColor: 0xffffeb3b });
    expect(a?.deck).toMatchObject({ live: true, scale: 1.06, count: 7, stackScale: 0.9 });
    expect(a?.deck.glow).toMatchObject({ blurRadius: 24, spread: 2, color: 0xbfffeb3b });
    expect(a?.avatar).toMatchObject({ name: "Ana", isTurn: true, size: 24 });
  });

  it.each([
    [1, "1 cartas"],
    [0, "0 cartas"],
    [7, "7 cartas"],
  ])(
    "before playAfter shows the card count (%i: %s), no glow, scale 1 and progress 0",
    async (cards, line) => {
      const a = await area(player(1, "Ana", { cards }), 500);
      expect(a).toMatchObject({ statusLine: line, statusColor: 0xffffffff });
      expect(a?.deck).toMatchObject({ live: false, scale: 1, glow: undefined });
      expect(a?.avatar.progress).toBe(0);
    },
  );

  it("with a place reads it", async () => {
    expect((await area(player(1, "Ana", { place: 2 }), -10))?.statusLine).toBe("2º lugar!");
  });

  it("is absent when the local player is not listed", async () => {
    const t = makeTable(1);
    await mountTable(t, room([player(2)], game()));
    expect(t.engine.layers.myArea()).toBeUndefined();
    expect(t.engine.layers.tapButton().lit).toBe(false);
  });
});

describe("the seats", () => {
  // A turn from 1000 to 3000 ms after the start; the table is mounted 1 ms in, so 1999 ms later
  // half the turn has gone.
  it.each([
    ["on turn while awaiting a play", "await_play", 2, "playing", true, 0.5],
    ["not on turn in a tap window", "tap_window", 2, "playing", false, 0],
    ["not on turn when another player is", "await_play", 3, "playing", false, 0],
    ["with no ring once the game is over", "await_play", 2, "finished", false, 0],
    ["with no ring once that player has finished", "await_play", 2, "playing", false, 0, { place: 1 }],
  ])("show a player %s", async (_n, phase, turn, status, isTurn, progress, two: { place?: number } = {}) => {
    const t = makeTable(1);
    const start = t.time.server.now();
    const g = game({
      phase,
      round: 2,
      turnPlayerId: turn,
      playAfter: start + 1000,
      deadlineAt: start + 3000,
    });
    await mountTable(t, room([player(1), player(2, "P2", two), player(3)], g, status));
    await t.time.advance(1999);
    const seat = t.engine.layers.seats().find((s) => s.player.id === 2);
    expect(seat).toMatchObject({ isTurn, progress, flashing: false });
    expect(t.engine.layers.ringProgress(2)).toBe(progress);
  });

  it("flash while the player's id is in the flashing set", async () => {
    const t = makeTable(1);
    await mountTable(t, room([player(1), player(2), player(3)], game({ round: 2 })));
    t.scene.flash(3);
    expect(t.engine.layers.seats().map((s) => [s.player.id, s.flashing])).toEqual([
      [2, false],
      [3, true],
    ]);
  });
});

describe("the top bar and the pile", () => {
  it("toggles the voice button's icon and tooltip, and back", async () => {
    const t = makeTable(1);
    await mountTable(t, room([player(1)], game(), "playing", "XYZ789"));
    expect(t.engine.layers.topBar()).toMatchObject({
      roomLabel: "Sala XYZ789",
      voiceTooltip: "Silenciar voz",
      muted: false,
    });
    t.engine.toggleMute();
    expect(t.engine.layers.topBar()).toMatchObject({
      voiceIcon: "speaker-off",
      voiceTooltip: "Ligar voz",
      muted: true,
    });
    t.engine.toggleMute();
    expect(t.engine.layers.topBar()).toMatchObject({
      voiceIcon: "speaker",
      voiceTooltip: "Silenciar voz",
      muted: false,
    });
  });

  it("says in the voice button's tooltip that the device has no Portuguese voice, until one arrives", async () => {
    const t = makeTable(1);
    t.speech.setVoice(false);
    await mountTable(t, room([player(1)], game()));
    const bar = () => {
      const view = t.engine.layers.topBar();
      return [view?.voiceIcon, view?.voiceTooltip, view?.muted];
    };
    expect(bar()).toEqual(["speaker-off", "Sem voz em português neste aparelho", false]);
    // The switch still works, and is kept for a device that has a voice.
    t.engine.toggleMute();
    expect(bar()).toEqual(["speaker-off", "Sem voz em português neste aparelho", true]);
    t.engine.toggleMute();
    t.speech.setVoice(true);
    expect(bar()).toEqual(["speaker", "Silenciar voz", false]);
    t.speech.setVoice(false);
    expect(bar()).toEqual(["speaker-off", "Sem voz em português neste aparelho", false]);
    // A table gone no longer listens.
    t.engine.dispose();
    expect(() => t.speech.setVoice(true)).not.toThrow();
    expect(t.scene.voiceless).toBe(true);
  });

  it("keeps the mute switch across tables on the same preferences, as a reload does", async () => {
    const kept = new FakePreferences();
    const first = makeTable(1, { preferences: kept });
    await mountTable(first, room([player(1)], game()));
    first.engine.toggleMute();
    await flush();
    expect(kept.read(mutedKey)).toEqual({ kind: "int", value: 1 });
    first.engine.dispose();
    const again = makeTable(1, { preferences: kept });
    await mountTable(again, room([player(1)], game()));
    expect(again.engine.layers.topBar()?.muted).toBe(true);
    again.engine.toggleMute();
    await flush();
    expect(kept.read(mutedKey)).toEqual({ kind: "int", value: 0 });
  });

  it.each([
    ["nothing kept", {}],
    ["a value it never wrote", { [mutedKey]: "sim" }],
  ])("starts with the voice on with %s", async (_n, stored: Record<string, string>) => {
    const t = makeTable(1, { preferences: new FakePreferences(stored) });
    await mountTable(t, room([player(1)], game()));
    expect(t.engine.layers.topBar()?.muted).toBe(false);
  });

  it.each([
    [0, "mesa vazia"],
    [1, "1 na mesa"],
    [31, "31 na mesa"],
  ])("with a count of %i reads %s, from the server's count", async (count, line) => {
    const t = makeTable(1);
    await mountTable(t, room([player(1)], game({ pileCount: count })));
    expect(t.engine.layers.pile()).toMatchObject({
      left: 120,
      top: 280,
      width: 160,
      height: 175,
      countLine: line,
    });
  });

  it("writes the count that is drawn: one more once the revealed card lies on the pile", async () => {
    const t = makeTable(1);
    const ps = [player(1), player(2)];
    await mountTable(t, room(ps, game({ round: 3, pileCount: 5 })));
    const at = t.time.server.now() + 300;
    t.controller.push(
      room(ps, game({ phase: "tap_window", round: 4, pileCount: 6, revealed: revealed(card(3), 2, at) })),
    );
    await t.time.advance(300 + 149);
    expect(t.engine.layers.pile()?.countLine).toBe("5 na mesa");
    await t.time.advance(2);
    expect(t.engine.layers.pile()?.countLine).toBe("6 na mesa");
  });

  it('reads "mesa vazia" only once the pile has flown to the loser', async () => {
    const t = makeTable(1);
    const ps = [player(1), player(2)];
    await mountTable(t, room(ps, game({ round: 3, pileCount: 2, pileTop: [card(4), card(9)] })));
    t.controller.push(room(ps, game({ round: 3, pileCount: 0, lastResult: result(3, 2, "no_tap", 2) })));
    // 380 ms to the banner, 650 more before the cards fly, 45 between them, 430 each in the air.
    await t.time.advance(380 + 650 + 45 + 429);
    expect(t.engine.layers.pile()?.countLine).toBe("2 na mesa");
    await t.time.advance(2);
    expect(t.engine.layers.pile()?.countLine).toBe("mesa vazia");
  });
});
