import { useEffect, useId, useRef } from "react";
import { serverOrigin } from "../config";
import type { RoomController } from "../game/room-controller";
import { Avatar } from "../graphics/seat";
import type { PlayerInfo, RoomState } from "../models/room";
import { FilledButton, IconButton, OutlinedButton } from "../ui/buttons";
import { Chip } from "../ui/chip";
import { useMessages } from "../ui/message-bar";
import { appColors, fontFamily } from "../ui/theme";
import { InviteQr } from "./invite-qr";
import { colorOf } from "./player-palette";
import { useServices } from "./services";
import { useListenable } from "./use-listenable";
import "./lobby-view.css";

export const lobbyMessageMs = 4000;
export const minPlayers = 3;
export const maxPlayers = 8;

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
  const playersHeading = useId();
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
        <h1 style={{ margin: 0, fontSize: 22, lineHeight: "28px", fontWeight: 400 }}>Sala de espera</h1>
      </header>
      <main className="lobby-main">
        <section className="lobby-invite" aria-label="Convite">
          <div style={{ textAlign: "center", color: "rgba(255, 255, 255, 0.7)", fontSize: 14 }}>
            Código da sala
          </div>
          <button
            type="button"
            className="pimbao-button"
            title="Copiar código"
            onClick={copyCode}
            style={{
              minHeight: 48,
              padding: "0 8px 0 16px",
              border: "none",
              borderRadius: 8,
              background: "transparent",
              color: "#FFEB3B",
              fontFamily,
              fontSize: 44,
              lineHeight: 1.2,
              fontWeight: 900,
              letterSpacing: 8,
              cursor: "pointer",
            }}
          >
            {state.code}
          </button>
          <OutlinedButton icon="share" onClick={() => void _invite()} style={{ marginTop: 8 }}>
            Convidar amigos
          </OutlinedButton>
          <div style={{ marginTop: 12 }}>
            <InviteQr link={inviteLinkFor(controller.code)} />
          </div>
        </section>
        <section className="lobby-players" aria-labelledby={playersHeading}>
          <h2
            id={playersHeading}
            style={{
              margin: "16px 0 4px",
              fontSize: 16,
              lineHeight: "24px",
              fontWeight: 500,
              letterSpacing: 0.15,
            }}
          >
            Jogadores ({state.players.length}/{maxPlayers})
          </h2>
          <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {state.players.map((player, index) => _playerTile(player, index, state, me))}
          </ul>
        </section>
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
    </div>
  );
}

/** One row of the player list. */
export function _playerTile(player: PlayerInfo, index: number, state: RoomState, me: number) {
  return (
    <li
      key={player.id}
      data-player={player.id}
      style={{ display: "flex", alignItems: "center", gap: 16, minHeight: 56, padding: "4px 0" }}
    >
      <Avatar
        name={player.name}
        color={colorOf(index)}
        isTurn={false}
        progress={0}
        flashing={false}
        size={36}
      />
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, lineHeight: "24px", overflowWrap: "anywhere" }}>
        {player.name}
        {player.id === me ? " (você)" : ""}
      </span>
      {player.id === state.hostId && <Chip label="anfitrião" />}
    </li>
  );
}
