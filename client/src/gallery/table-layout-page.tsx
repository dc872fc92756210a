import { useEffect, useMemo, useState } from "react";
import { RoomController } from "../game/room-controller";
import { FakeHttpClient } from "../platform/http";
import { ServicesProvider } from "../screens/services";
import { TableView } from "../screens/table/view/table-view";
import { MessageBar, MessagesProvider } from "../ui/message-bar";
import { MessageQueue } from "../ui/messages";
import { scriptedTable } from "./table-services";

// Development page: the real table fed with one scripted room, to look at and to measure its layout
// on any screen without playing a game to that moment:
//   /?gallery=layout&players=8           a game in play, the first other player on turn
//   &scene=out                           every other player has finished ("1º", "2º"…) or left ("saiu")
//   &scene=result                        a round's result: its banner over the table, the call by the pile
//   &scene=finished                      "Fim de jogo" with the ranking, seen by the host
//   &scene=ranked                        "Fim de jogo" of a game played to its end: every player ranked
//   &scene=notice                        a player leaves (the notice) and a message at the bottom
//   &me=N                                the local player is the N-th in the room's list (1 to players)
//   &names=long                          everyone with a long name, up to the longest allowed (20)

const shortNames = ["Ana", "Bruno", "Carla Beatriz", "Duda", "Eduardo Henrique", "Fê", "Gabi", "Hugo"];
const longNames = [
  "Maximiliano",
  "Bartolomeu Souza",
  "Maximiliana Cardoso",
  "Wellington Rodrigues",
  "Guilhermina",
  "Ana Beatriz Moreira",
  "Maximiliano Wagner",
  "Valentina Guimarães",
];
const names = new URLSearchParams(window.location.search).get("names") === "long" ? longNames : shortNames;
const suits = ["S", "H", "D", "C"];

export type LayoutScene = "play" | "out" | "result" | "finished" | "ranked" | "notice";

interface LayoutOptions {
  players: number;
  scene: LayoutScene;
  me: number;
}

function readOptions(): LayoutOptions {
  const query = new URLSearchParams(window.location.search);
  const players = Number(query.get("players") ?? "8");
  const count = Number.isInteger(players) && players >= 1 && players <= 8 ? players : 8;
  const scene = query.get("scene");
  const me = Number(query.get("me") ?? "1");
  return {
    players: count,
    scene:
      scene === "out" ||
      scene === "result" ||
      scene === "finished" ||
      scene === "ranked" ||
      scene === "notice"
        ? scene
        : "play",
    me: Number.isInteger(me) && me >= 1 && me <= count ? me : 1,
  };
}

function roomJson(o: LayoutOptions, version: number, withResult: boolean, leaving = false): string {
  const now = Date.now();
  const ids = Array.from({ length: o.players }, (_, i) => i + 1);
  const others = ids.filter((id) => id !== o.me);
  const ended = o.scene === "finished" || o.scene === "ranked";
  const out = o.scene === "out" || ended;
  // Finished players take places in seating order; every third other player left instead, but
  // for a game played to its end.
  const placeOf = new Map<number, number>();
  const placed = o.scene === "ranked" ? others : others.filter((_, k) => k % 3 !== 2);
  if (out) for (const id of placed) placeOf.set(id, placeOf.size + 1);
  const leaver = leaving ? longestNamed(others) : undefined;
  const players = ids.map((id, i) => {
    const left = (out && !placeOf.has(id) && id !== o.me) || id === leaver;
    return {
      id,
      name: names[i] ?? `P${id}`,
      cards: left || placeOf.has(id) ? 0 : 3 + ((id * 5) % 11),
      place: placeOf.get(id) ?? (ended && id === o.me ? placeOf.size + 1 : null),
      left,
    };
  });
  const ranking = ended ? [...placeOf.keys(), o.me] : [];
  const pileTop = Array.from({ length: 4 }, (_, i) => ({ rank: ((i * 4) % 13) + 1, suit: suits[i % 4] }));
  // A result comes at the end of a tap window: its call is up by the pile until the round is drawn.
  const inWindow = o.scene === "result" && !withResult;
  const top = pileTop.at(-1);
  return JSON.stringify({
    code: "MESA42",
    status: ended ? "finished" : "playing",
    host_id: o.me,
    version,
    players,
    game: {
      phase: inWindow ? "tap_window" : "await_play",
      round: 12,
      called_rank: 5,
      turn_player_id: others[0] ?? o.me,
      play_after: now - 1000,
      deadline_at: now + 60_000,
      pile_count: withResult ? 0 : 4,
      pile_top: withResult ? [] : pileTop,
      revealed: inWindow
        ? { ...top, called: 5, by: others[0] ?? o.me, matches: false, reveal_at: now - 500 }
        : null,
      taps: [],
      last_result: withResult
        ? { round: 12, loser_id: longestNamed(others), reason: "wrong_tap", cards: 4, taps: [] }
        : null,
      ranking,
    },
  });
}

/** The banner's longest text: the name that wraps it furthest. */
function longestNamed(ids: readonly number[]): number {
  const length = (id: number) => (names[id - 1] ?? "").length;
  return ids.reduce((best, id) => (length(id) > length(best) ? id : best), ids[0] ?? 1);
}

export function TableLayoutPage() {
  const options = useMemo(readOptions, []);
  const [messages] = useState(() => new MessageQueue());
  const [controller, feed, services] = useMemo(() => {
    const last = roomJson(options, 1, false);
    const http = new FakeHttpClient((request) =>
      request.url.pathname.endsWith("/time")
        ? FakeHttpClient.json(200, JSON.stringify({ now: Date.now() }))
        : FakeHttpClient.json(200, last),
    );
    const table = scriptedTable(options.me, http);
    const c = new RoomController("MESA42", table.ports);
    table.feed.push(last);
    return [c, table.feed, table.services] as const;
  }, [options]);
  useEffect(() => {
    if (options.scene !== "result" && options.scene !== "notice") return;
    const next = options.scene === "result" ? roomJson(options, 2, true) : roomJson(options, 2, false, true);
    // Once the table is drawn, and so has taken the first state: the result is then an event it
    // animates rather than where it starts from (a slow page could mount it later than any fixed delay).
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const whenDrawn = () => {
      if (document.querySelector("[data-table=tap-button]") === null) {
        frame = requestAnimationFrame(whenDrawn);
        return;
      }
      timer = setTimeout(() => {
        feed.push(next);
        if (options.scene === "notice") messages.show("Sem conexão", 60_000);
      }, 300);
    };
    frame = requestAnimationFrame(whenDrawn);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [feed, options, messages]);
  return (
    <ServicesProvider services={services}>
      <MessagesProvider queue={messages}>
        <div style={{ position: "fixed", inset: 0, background: "#06301A" }}>
          <TableView controller={controller} onLeave={() => {}} />
        </div>
        <MessageBar />
      </MessagesProvider>
    </ServicesProvider>
  );
}
