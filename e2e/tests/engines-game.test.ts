import { describe, expect, it } from "vitest";
import { collapse, playWithEngine, rankingLine } from "../support/engine-game.js";
import { launchFirefox } from "../support/firefox-page.js";
import { phoneViewport } from "../support/phones.js";
import { expectedBanner } from "../support/table-phones.js";
import { launchWebKit } from "../support/webkit-page.js";

// A whole game from the home screen to "Fim de jogo" with one player in each engine a phone may
// use besides Chromium: Gecko (Firefox) and WebKit (every browser on an iPhone). A missing browser
// fails the test.

const engines = [
  { engine: "firefox", launch: launchFirefox },
  { engine: "webkit", launch: launchWebKit },
];

describe.concurrent("a whole game with one player in another engine", () => {
  it.each(engines)(
    "$engine: hosts, plays, slaps and sees every result and the ranking",
    async ({ engine, launch }) => {
      const game = await playWithEngine(engine, launch);
      const { finished, engineId } = game;
      console.log(
        `${game.results.length} results, ${game.engineSlaps.right} with a slap on a match by the engine's player, ${JSON.stringify(game.sent)} sent; its deck touched ${game.deckTouches.touches} times in ${game.deckTouches.turns} of its ${game.engineTurns} turns`,
      );
      expect(game.viewport).toEqual(phoneViewport);
      expect(game.errors, game.errors.join("\n")).toEqual([]);
      // Its touches played its cards and slapped (the server plays a card left too long itself):
      // the slap on a card that did not match reached the server, and the player lost it.
      expect(game.sent.plays).toBeGreaterThanOrEqual(game.engineTurns);
      expect(game.sent.taps).toBeGreaterThan(0);
      expect(game.engineSlaps.wrong).toBe(1);
      // Every result came up on its screen, in order, each once, read as its player reads it.
      expect(collapse(game.banners)).toEqual(
        collapse(game.results.map((room) => expectedBanner(room, engineId))),
      );
      const ranking = finished.game?.ranking ?? [];
      expect([...ranking].sort()).toEqual(finished.players.map((p) => p.id).sort());
      expect(game.rankingRows.map(([id]) => id)).toEqual(ranking);
      game.rankingRows.forEach(([id, line], place) => {
        expect(line).toBe(rankingLine(finished, place, id, engineId));
      });
      // The calls are spoken in Portuguese or not at all, and the voice button says which.
      const portuguese = game.voice.voices.some((lang) => /^pt\b/i.test(lang));
      console.log(
        `voices ${JSON.stringify([...new Set(game.voice.voices)])}, ${game.voice.said.length} calls spoken`,
      );
      expect(game.voice.said.filter((s) => !/^pt\b/i.test(s.voice ?? ""))).toEqual([]);
      if (portuguese) expect(game.voice.said.length).toBeGreaterThan(0);
      expect(game.voice.tooltip).toBe(portuguese ? "Silenciar voz" : "Sem voz em português neste aparelho");
      // The room came over the realtime channel, not by asking the server again and again.
      expect(game.sent.longPolls).toBeLessThan(3);
    },
    240_000,
  );
});
