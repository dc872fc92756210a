import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { RoomController } from "../game/room-controller";
import { ConfirmDialog } from "../ui/dialog";
import { useMessages } from "../ui/message-bar";
import { usePage } from "../ui/page-stack-view";
import { Spinner } from "../ui/spinner";
import { appColors, fontFamily } from "../ui/theme";
import { LobbyView } from "./lobby-view";
import { RoomScreenState } from "./room-screen-state";
import { roomPorts, useServices } from "./services";
import { TableView, type TableViewProps } from "./table/view/table-view";
import { useListenable } from "./use-listenable";
import { useWakeLock } from "./use-wake-lock";

/** What tests replace: a table drawn by a stand-in. */
export interface RoomScreenOptions {
  Table?: ComponentType<TableViewProps>;
}

export interface RoomScreenProps extends RoomScreenOptions {
  code: string;
  /** Shown once when the screen is up, as the screen's own message. */
  notice?: string;
}

const roomNoticeMs = 4000;

/**
 * Over the top of the lobby or the table for as long as the server cannot be reached: without
 * it the table would just stand still. It takes no touch; the table's buttons stay as they are.
 */
function Reconnecting() {
  return (
    <div
      role="status"
      data-connection-lost=""
      style={{
        position: "absolute",
        top: "calc(8px + env(safe-area-inset-top, 0px))",
        left: "calc(52px + env(safe-area-inset-left, 0px))",
        right: "calc(52px + env(safe-area-inset-right, 0px))",
        zIndex: 2,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          maxWidth: "100%",
          boxSizing: "border-box",
          padding: "6px 14px 6px 10px",
          borderRadius: 20,
          border: `1px solid ${appColors.error}`,
          background: appColors.surfaceContainerHigh,
          boxShadow: "0 2px 8px rgba(0, 0, 0, 0.4)",
          color: appColors.onSurface,
          fontFamily,
        }}
      >
        <div style={{ flex: "none" }} aria-hidden="true">
          <Spinner label="Reconectando" size={20} />
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ color: appColors.error, fontSize: 13, fontWeight: 700, lineHeight: "18px" }}>
            Sem conexão com o servidor
          </div>
          <div style={{ fontSize: 13, lineHeight: "18px" }}>Reconectando…</div>
        </div>
      </div>
    </div>
  );
}

/** One room while the player is in it: the lobby or the table, and the way out. */
export function RoomScreen({ code, notice, Table = TableView }: RoomScreenProps) {
  const page = usePage();
  const messages = useMessages();
  const services = useServices();
  const createController = useMemo(() => {
    const ports = roomPorts(services);
    return (c: string) => new RoomController(c, ports);
  }, [services]);
  const [room, setRoom] = useState<RoomScreenState>();
  const [asking, setAsking] = useState(false);
  const answer = useRef<((yes: boolean) => void) | undefined>(undefined);

  const settle = useCallback((yes: boolean) => {
    const resolve = answer.current;
    answer.current = undefined;
    setAsking(false);
    resolve?.(yes);
  }, []);

  useEffect(() => {
    const state = new RoomScreenState(code, {
      confirmLeave: () =>
        new Promise<boolean>((resolve) => {
          answer.current?.(false);
          answer.current = resolve;
          setAsking(true);
        }),
      close: () => page.close(),
      showError: (text, ms) => messages.show(text, ms),
      hideMessage: () => messages.hideCurrent(),
      createController,
    });
    setRoom(state);
    state.open();
    // Back never closes this page by itself: it answers an open question with no, or leaves.
    page.setBackHandler(() => {
      if (answer.current) settle(false);
      else void state.leave();
    });
    return () => {
      page.setBackHandler(() => {});
      answer.current?.(false);
      answer.current = undefined;
      state.dispose();
    };
  }, [code, createController, page, messages, settle]);

  // Once, with the first messages of this page; the notice never changes for one screen.
  const noticeShown = useRef(false);
  useEffect(() => {
    if (notice === undefined || noticeShown.current) return;
    noticeShown.current = true;
    messages.show(notice, roomNoticeMs);
  }, [notice, messages]);

  // Only the status is read here: the lobby and the table follow the room themselves, and a push
  // (a slap) draws nothing here.
  useListenable(room?.controller, () => room?.controller.state?.status);
  useListenable(room?.controller.connectionLost);
  const controller = room?.controller;
  const status = controller?.state?.status;
  const onLeave = useCallback(() => room?.leave(), [room]);
  // The table shows a game: players watch it without touching the screen for long stretches.
  useWakeLock(status === "playing" || status === "finished");

  return (
    <div style={{ position: "absolute", inset: 0 }}>
      {/* Behind an open question nothing is reached, by touch, keyboard or screen reader. */}
      <div inert={asking} aria-hidden={asking || undefined} style={{ position: "absolute", inset: 0 }}>
        {controller === undefined || status === undefined ? (
          <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
            <Spinner label="Carregando sala" />
          </div>
        ) : status === "lobby" ? (
          <LobbyView controller={controller} onLeave={onLeave} />
        ) : (
          <Table controller={controller} onLeave={onLeave} />
        )}
      </div>
      {controller?.connectionLost.value === true && <Reconnecting />}
      {asking && (
        <ConfirmDialog
          title="Abandonar a partida?"
          text="Suas cartas vão para a mesa e você sai do jogo."
          noLabel="Ficar"
          yesLabel="Sair"
          onAnswer={settle}
        />
      )}
    </div>
  );
}
