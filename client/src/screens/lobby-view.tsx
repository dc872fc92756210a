import { MAX_PLAYERS, MIN_PLAYERS } from "pimbao-protocol";
import { useEffect, useId, useRef, useState } from "react";
import { serverOrigin } from "../config";
import type { RoomController } from "../game/room-controller";
import { Avatar } from "../graphics/seat";
import { type PlayerInfo, type RobotLevel, type RoomState, robotLevels } from "../models/room";
import { FilledButton, IconButton, OutlinedButton } from "../ui/buttons";
import { Chip } from "../ui/chip";
import { ConfirmDialog } from "../ui/dialog";
import { useMessages } from "../ui/message-bar";
import { usePageStack } from "../ui/page-stack-view";
import { appColors, fontFamily } from "../ui/theme";
import { openHowToPlay } from "./how-to-play";
import { InviteQr } from "./invite-qr";
import { LobbyRename } from "./lobby-rename";
import { colorOf } from "./player-palette";
import { useServices } from "./services";
import { useListenable } from "./use-listenable";
import "./lobby-view.css";

export const lobbyMessageMs = 4000;
export const minPlayers = MIN_PLAYERS;
export const maxPlayers = MAX_PLAYERS;

export const defaultRobotLevel: RobotLevel = "medio";

export const robotLevelLabels: Readonly<Record<RobotLevel, string>> = {
  facil: "Fácil",
  medio: "Médio",
  dificil: "Difícil",
};

function levelLabel(level: string): string | undefined {
  return Object.hasOwn(robotLevelLabels, level) ? robotLevelLabels[level as RobotLevel] : undefined;
}

export interface LobbyViewProps {
  controller: RoomController;
  onLeave: () => void | Promise<void>;
}

export function inviteLinkFor(code: string): string {
  return `${serverOrigin()}/s/${code}`;
}

export function inviteText(code: string): string {
  return `Bora jogar Pimbão! ✋ Entre na minha sala: ${inviteLinkFor(code)} (código ${code})`;
}

/** The waiting room: the code, the invitation, the players and, for the host, the start. */
export function LobbyView({ controller, onLeave }: LobbyViewProps) {
  useListenable(controller);
  const { share, clipboard } = useServices();
  const messages = useMessages();
  const stack = usePageStack();
  const playersHeading = useId();
  const [renaming, setRenaming] = useState(false);
  const [removing, setRemoving] = useState<PlayerInfo>();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const state = controller.state;
  if (state === undefined) return null;
  const me = controller.me;

  const _invite = async () => {
    const text = inviteText(controller.code);
    try {
      await share.share(text, "Convite para o Pimbão");
    } catch {
      await clipboard.setText(text);
      if (shown.current) messages.show("Convite copiado!", lobbyMessageMs);
    }
  };

  const copyCode = () => {
    void clipboard.setText(state.code);
    messages.show("Código copiado!", lobbyMessageMs);
  };

  const removeRobot = (player: PlayerInfo) => void controller.removeRobot(player.id);
  // Asked first: one removed cannot come back in by the code.
  const removePerson = (player: PlayerInfo) => setRemoving(player);
  const answerRemoval = (yes: boolean) => {
    const person = removing;
    setRemoving(undefined);
    if (yes && person !== undefined) void controller.removePerson(person.id);
  };
  // Robots count: one person and two robots make a game.
  const enough = state.players.length >= minPlayers;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        color: appColors.onSurface,
        fontFamily,
      }}
    >
      <header
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 4,
          boxSizing: "border-box",
          minHeight: 56,
          padding:
            "env(safe-area-inset-top, 0px) calc(4px + env(safe-area-inset-right, 0px)) 0 calc(4px + env(safe-area-inset-left, 0px))",
          background: appColors.bar,
        }}
      >
        <IconButton icon="arrowBack" label="Voltar" onClick={() => void onLeave()} />
        <h1 style={{ margin: 0, fontSize: 22, lineHeight: "28px", fontWeight: 400, flex: 1 }}>
          Sala de espera
        </h1>
        <IconButton icon="help" label="Como jogar" onClick={() => openHowToPlay(stack)} />
      </header>
      <main className="lobby-main">
        <section className="lobby-invite" aria-label="Convite">
          <div className="lobby-code-label">Código da sala</div>
          <button
            type="button"
            className="pimbao-button lobby-code"
            title="Copiar código"
            onClick={copyCode}
            style={{
              padding: "0 8px 0 16px",
              border: "none",
              borderRadius: 8,
              background: "transparent",
              color: "#FFEB3B",
              fontFamily,
              lineHeight: 1.2,
              fontWeight: 900,
              cursor: "pointer",
            }}
          >
            {state.code}
          </button>
          <div className="lobby-share">
            <OutlinedButton
              icon="share"
              onClick={() => void _invite()}
              padding="0 16px"
              style={{ whiteSpace: "nowrap" }}
            >
              Convidar amigos
            </OutlinedButton>
          </div>
          <InviteQr link={inviteLinkFor(controller.code)} className="lobby-qr" />
        </section>
        <section className="lobby-players" aria-labelledby={playersHeading}>
          <h2
            id={playersHeading}
            style={{
              flex: "none",
              margin: "16px 0 4px",
              fontSize: 16,
              lineHeight: "24px",
              fontWeight: 500,
              letterSpacing: 0.15,
            }}
          >
            Jogadores ({state.players.length}/{maxPlayers})
          </h2>
          {/* Scrolls by itself, so the code above and the buttons below stay; reached by keyboard too. */}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list has to take the focus to be scrolled by keys */}
          <ul className="lobby-list" tabIndex={0} aria-labelledby={playersHeading}>
            {state.players.map((player, index) =>
              renaming && player.id === me ? (
                <li key={player.id} data-player={player.id} style={{ display: "flex" }}>
                  <LobbyRename
                    current={player.name}
                    onSave={(name) => controller.rename(name)}
                    onClose={() => setRenaming(false)}
                  />
                </li>
              ) : (
                playerTile(player, index, state, me, controller.isHost ? removeRobot : undefined, {
                  onRemovePerson: controller.isHost ? removePerson : undefined,
                  onRename: () => setRenaming(true),
                })
              ),
            )}
          </ul>
        </section>
        {controller.isHost && (
          <RobotAdder
            full={state.players.length >= maxPlayers}
            onAdd={(level) => void controller.addRobot(level)}
          />
        )}
        <div className="lobby-start">
          {controller.isHost ? (
            <FilledButton disabled={!enough} onClick={enough ? () => void controller.startGame() : undefined}>
              {enough ? "Começar partida" : "Precisa de pelo menos 3 jogadores"}
            </FilledButton>
          ) : (
            <p
              style={{ margin: 0, padding: "14px 0", textAlign: "center", fontSize: 14, lineHeight: "20px" }}
            >
              Aguardando o anfitrião começar…
            </p>
          )}
        </div>
      </main>
      {removing !== undefined && (
        <ConfirmDialog
          title={`Remover ${removing.name}?`}
          text="Essa pessoa sai da sala e não consegue voltar com o código."
          noLabel="Cancelar"
          yesLabel="Remover"
          onAnswer={answerRemoval}
        />
      )}
    </div>
  );
}

/** The host's way to fill seats: the level, then "Adicionar robô". */
function RobotAdder({ full, onAdd }: { full: boolean; onAdd: (level: RobotLevel) => void }) {
  const [level, setLevel] = useState<RobotLevel>(defaultRobotLevel);
  return (
    <section aria-label="Robôs" className="lobby-robots">
      <LevelChoice level={level} onChange={setLevel} />
      <OutlinedButton icon="add" disabled={full} onClick={full ? undefined : () => onAdd(level)}>
        Adicionar robô
      </OutlinedButton>
    </section>
  );
}

// Kept for screen readers and the keyboard, drawn by its label.
const hiddenInput = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/** A segmented choice of one level, made of radio buttons so the arrow keys move the choice. */
function LevelChoice({ level, onChange }: { level: RobotLevel; onChange: (level: RobotLevel) => void }) {
  const name = useId();
  return (
    <fieldset
      style={{
        display: "flex",
        height: 40,
        margin: 0,
        padding: 0,
        minWidth: 0,
        borderRadius: 20,
        border: `1px solid ${appColors.outline}`,
        overflow: "hidden",
      }}
    >
      <legend style={hiddenInput}>Nível do robô</legend>
      {robotLevels.map((value, index) => {
        const checked = value === level;
        return (
          <label
            key={value}
            className="pimbao-segment"
            style={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderLeft: index === 0 ? "none" : `1px solid ${appColors.outline}`,
              background: checked ? "rgba(255, 235, 59, 0.16)" : "transparent",
              color: checked ? appColors.primary : appColors.onSurface,
              fontFamily,
              fontSize: 14,
              fontWeight: checked ? 700 : 500,
              letterSpacing: 0.1,
              cursor: "pointer",
              touchAction: "manipulation",
              userSelect: "none",
            }}
          >
            <input
              type="radio"
              name={name}
              value={value}
              checked={checked}
              onChange={() => onChange(value)}
              style={hiddenInput}
            />
            {robotLevelLabels[value]}
          </label>
        );
      })}
    </fieldset>
  );
}

/** The host's removal of another person, and the own nickname's change. */
export interface TileActions {
  readonly onRemovePerson?: (player: PlayerInfo) => void;
  readonly onRename?: () => void;
}

/** One row of the player list; with `onRemoveRobot`, a robot's row has a button to take it out. */
export function playerTile(
  player: PlayerInfo,
  index: number,
  state: RoomState,
  me: number,
  onRemoveRobot?: (player: PlayerInfo) => void,
  actions: TileActions = {},
) {
  const person = player.robot === undefined;
  const { onRemovePerson, onRename } = actions;
  const robot = player.robot;
  const level = robot === undefined ? undefined : levelLabel(robot);
  return (
    <li
      key={player.id}
      data-player={player.id}
      data-robot={robot}
      style={{ display: "flex", alignItems: "center", gap: 16, minHeight: 56, padding: "4px 0" }}
    >
      <Avatar
        name={player.name}
        color={colorOf(index)}
        isTurn={false}
        progress={0}
        flashing={false}
        size={36}
        robot={robot !== undefined}
      />
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, lineHeight: "24px", overflowWrap: "anywhere" }}>
        {player.name}
        {player.id === me ? " (você)" : ""}
        {level !== undefined && (
          <span
            style={{ display: "block", color: appColors.onSurfaceVariant, fontSize: 13, lineHeight: "18px" }}
          >
            {level}
          </span>
        )}
      </span>
      {player.id === state.hostId && <Chip label="anfitrião" />}
      {robot !== undefined && onRemoveRobot !== undefined && (
        <IconButton icon="close" label={`Remover ${player.name}`} onClick={() => onRemoveRobot(player)} />
      )}
      {person && player.id === me && onRename !== undefined && (
        <IconButton icon="edit" label="Trocar apelido" onClick={onRename} />
      )}
      {person && player.id !== me && onRemovePerson !== undefined && (
        <IconButton
          icon="close"
          label={`Remover ${player.name} da sala`}
          onClick={() => onRemovePerson(player)}
        />
      )}
    </li>
  );
}
