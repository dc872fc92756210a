import type { CSSProperties, ReactNode } from "react";
import type { TurnClock } from "../graphics/draining-ring";
import { SlapHand } from "../graphics/hand";
import { CardBack, CardFace, DeckStack, FlipCard } from "../graphics/playing-card";
import { Avatar, CardCount, Seat } from "../graphics/seat";
import { CardData, PlayerInfo } from "../models/room";
import { LiveDemo } from "./live-demo";

// Development page: every drawn component in its states, to look at and to check from pixels
// in the browser tests. Elements that the tests read carry a data-gallery name.

const palette = [
  0xff1e88e5, 0xfffb8c00, 0xff8e24aa, 0xff00897b, 0xfffdd835, 0xffe53935, 0xff6d4c41, 0xff3949ab,
];
const color = (i: number) => palette[i % palette.length] ?? 0xff1e88e5;

const suits = ["S", "H", "D", "C"] as const;
const ranks = Array.from({ length: 13 }, (_, i) => i + 1);
const flipSteps = [0, 0.2, 0.4, 0.49, 0.5, 0.51, 0.6, 0.8, 1];
const deckCounts = [0, 1, 2, 5, 52, -1];
const ringSteps = [0, 0.25, 0.5, 0.75, 1];

/** A minute-long turn `progress` of the way through: its ring drains by itself from there. */
// A turn so long that its ring holds still at `progress` while it is looked at.
const stillTurnMs = 1_000_000_000;
const drainedAt = (progress: number): TurnClock => ({
  spanMs: stillTurnMs,
  elapsedMs: () => progress * stillTurnMs,
});

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 28 }}>
      <h2 style={{ margin: "0 0 12px", fontSize: 15, fontWeight: 700, color: "#FFEB3B", letterSpacing: 0.5 }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

const row: CSSProperties = { display: "flex", flexWrap: "wrap", alignItems: "flex-end", gap: 14 };

function Labelled({ label, name, children }: { label: string; name?: string; children: ReactNode }) {
  return (
    <figure
      data-gallery={name}
      style={{ margin: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}
    >
      {children}
      <figcaption style={{ fontSize: 10, color: "rgba(255,255,255,0.6)", whiteSpace: "nowrap" }}>
        {label}
      </figcaption>
    </figure>
  );
}

const seats: {
  player: PlayerInfo;
  label: string;
  isTurn?: boolean;
  progress?: number;
  flashing?: boolean;
}[] = [
  { player: new PlayerInfo(1, "ana", 12, undefined, false), label: "em jogo" },
  {
    player: new PlayerInfo(2, "Bruno", 7, undefined, false),
    label: "na vez, 30 %",
    isTurn: true,
    progress: 0.3,
  },
  { player: new PlayerInfo(3, "Élodie", 4, undefined, false), label: "piscando", flashing: true },
  {
    player: new PlayerInfo(4, "Maria Eduarda dos Santos", 9, undefined, false),
    label: "nome longo, na vez",
    isTurn: true,
    progress: 0.8,
    flashing: true,
  },
  { player: new PlayerInfo(5, "caio", 0, 1, false), label: "1º lugar" },
  { player: new PlayerInfo(6, "Duda", 3, undefined, true), label: "saiu" },
  { player: new PlayerInfo(7, "Zé", 0, 2, true), label: "2º e saiu" },
  { player: new PlayerInfo(8, "", 5, undefined, false), label: "sem nome" },
  { player: new PlayerInfo(9, "Robô 1", 6, undefined, false, "medio"), label: "robô" },
  { player: new PlayerInfo(10, "Robô 2", 0, 2, false, "dificil"), label: "robô, 2º lugar" },
  {
    player: new PlayerInfo(11, "Robô 3", 8, undefined, false, "facil"),
    label: "robô na vez",
    isTurn: true,
    progress: 0.5,
  },
];

export function Gallery() {
  return (
    <main
      style={{
        minHeight: "100vh",
        boxSizing: "border-box",
        padding: 24,
        background: "#0B4A22",
        color: "#FFFFFF",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <h1 style={{ margin: "0 0 20px", fontSize: 22, fontWeight: 900 }}>Pimbão — galeria de componentes</h1>

      <Section title="Cartas: todos os valores e naipes">
        <div style={{ display: "grid", gridTemplateColumns: "repeat(13, 64px)", gap: 10 }}>
          {suits.flatMap((suit) =>
            ranks.map((rank) => (
              <div key={`${suit}${rank}`} data-gallery={`face-${rank}${suit}`}>
                <CardFace card={new CardData(rank, suit)} />
              </div>
            )),
          )}
        </div>
      </Section>

      <Section title="Versos e baralho">
        <div style={row}>
          <Labelled label="verso 64 × 92" name="back-64">
            <CardBack width={64} height={92} />
          </Labelled>
          <Labelled label="verso 57,6 × 82,8">
            <CardBack width={57.6} height={82.8} />
          </Labelled>
          <Labelled label="verso 128 × 184" name="back-128">
            <CardBack width={128} height={184} />
          </Labelled>
          {deckCounts.map((count) => (
            <Labelled key={count} label={`baralho ${count}`} name={`deck-${count}`}>
              <DeckStack count={count} scale={0.9} />
            </Labelled>
          ))}
        </div>
      </Section>

      <Section title="Virada (t)">
        <div style={row}>
          {flipSteps.map((t) => (
            <Labelled key={t} label={`t = ${t}`} name={`flip-${t}`}>
              <FlipCard card={new CardData(12, "H")} t={t} />
            </Labelled>
          ))}
        </div>
      </Section>

      <Section title="Avatares">
        <div style={row}>
          {ringSteps.map((progress) => (
            <Labelled key={progress} label={`na vez ${progress}`} name={`ring-${progress}`}>
              <Avatar name="ana" color={color(0)} isTurn progress={progress} flashing={false} size={46} />
            </Labelled>
          ))}
          {ringSteps.map((progress) => (
            <Labelled key={progress} label={`esvaziando ${progress}`} name={`drained-${progress}`}>
              <Avatar
                name="ana"
                color={color(0)}
                isTurn
                progress={0}
                flashing={false}
                size={46}
                ring={drainedAt(progress)}
              />
            </Labelled>
          ))}
          <Labelled label="piscando" name="avatar-flashing">
            <Avatar name="Bruno" color={color(1)} isTurn={false} progress={0} flashing size={46} />
          </Labelled>
          <Labelled label="piscando na vez">
            <Avatar name="Bruno" color={color(1)} isTurn progress={0.4} flashing size={46} />
          </Labelled>
          <Labelled label="etiqueta">
            <Avatar
              name="Élodie"
              color={color(2)}
              isTurn={false}
              progress={0}
              flashing={false}
              badge="1º"
              size={46}
            />
          </Labelled>
          <Labelled label="lobby 36">
            <Avatar name="ñandu" color={color(3)} isTurn={false} progress={0} flashing={false} size={36} />
          </Labelled>
          <Labelled label="mesa 24, na vez">
            <Avatar name="zé" color={color(7)} isTurn progress={0.5} flashing={false} size={24} />
          </Labelled>
          <Labelled label="sem nome">
            <Avatar name="" color={color(6)} isTurn={false} progress={0} flashing={false} size={36} />
          </Labelled>
          <Labelled label="contagem">
            <CardCount count={27} />
          </Labelled>
        </div>
      </Section>

      <Section title="Assentos">
        <div style={{ ...row, alignItems: "flex-start" }}>
          {seats.map((s, i) => (
            <Labelled key={s.player.id} label={s.label} name={`seat-${s.player.id}`}>
              <Seat
                player={s.player}
                color={color(i)}
                isTurn={s.isTurn ?? false}
                progress={s.progress ?? 0}
                flashing={s.flashing ?? false}
              />
            </Labelled>
          ))}
        </div>
      </Section>

      <Section title="Mãos">
        <div style={{ ...row, gap: 40 }}>
          {[34, 60, 64].map((size) => (
            <Labelled key={`bare-${size}`} label={`${size} sem punho`} name={`hand-bare-${size}`}>
              <SlapHand size={size} />
            </Labelled>
          ))}
          {[34, 60, 64].map((size, i) => (
            <Labelled key={`cuff-${size}`} label={`${size} com punho`} name={`hand-cuff-${size}`}>
              <SlapHand size={size} color={color(i)} />
            </Labelled>
          ))}
          <Labelled label="sobre a pilha">
            <div style={{ position: "relative", width: 170, height: 150 }}>
              <div style={{ position: "absolute", left: 53, top: 29, transform: "rotate(-0.12rad)" }}>
                <CardFace card={new CardData(7, "D")} />
              </div>
              {[
                { c: palette[0], x: 8, y: 10, a: -0.6 },
                { c: palette[1], x: 98, y: 6, a: 0.7 },
                { c: palette[3], x: 55, y: 40, a: 3.0 },
              ].map(({ c, x, y, a }) => (
                <div key={c} style={{ position: "absolute", left: x, top: y, transform: `rotate(${a}rad)` }}>
                  <SlapHand size={64} color={c} />
                </div>
              ))}
            </div>
          </Labelled>
        </div>
      </Section>

      <Section title="Ao vivo (toque no baralho e no botão)">
        <LiveDemo />
      </Section>
    </main>
  );
}
