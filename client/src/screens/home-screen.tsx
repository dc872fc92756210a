/*
 * Draws the first screen, where a player types a nickname and then creates a room, joins one by
 * code, accepts an invitation or practises alone. The decisions are left to one HomeScreenState
 * per mounted screen: fields and buttons call it, and the component redraws when it notifies. The
 * state answers through the callbacks it was built with, which show messages, set this page's
 * address or push a room page on the stack. It is attached on mount, looks for a waiting invite
 * after the next frame, and is detached on unmount. Whether an invitation is open decides which of
 * two layouts is drawn.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Connectivity } from "../platform/connectivity";
import { FilledButton, OutlinedButton, TextButton } from "../ui/buttons";
import { afterNextFrame } from "../ui/frame-clock";
import { useMessages } from "../ui/message-bar";
import { usePage, usePageStack } from "../ui/page-stack-view";
import { Spinner } from "../ui/spinner";
import { TextField } from "../ui/text-field";
import { appColors, fontFamily } from "../ui/theme";
import { codeLength, HomeScreenState, nameMaxLength } from "./home-screen-state";
import { openHowToPlay } from "./how-to-play";
import { Logo } from "./logo";
import type { RoomScreenOptions } from "./room-screen";
import { useServices } from "./services";
import { useListenable } from "./use-listenable";
import "./home-screen.css";

// The room screen, its lobby and the table load on their own, after the first screen is up.
const loadRoomScreen = () => import("./room-screen");
/**
 * lazy needs a module with a default export, so the named one is wrapped. The import made ahead of
 * time further down and this one share the same loaded module, which keeps the wait short when a
 * room opens.
 */
const RoomScreen = lazy(() => loadRoomScreen().then((m) => ({ default: m.RoomScreen })));

/**
 * Fills the pushed page while the room screen's code is still loading.
 */
function RoomPageLoading() {
  return (
    <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
      <Spinner label="Carregando" />
    </div>
  );
}

/**
 * Matches one unaccented letter or digit, so ç is out. It has no anchors and therefore suits
 * single characters only: tested against a whole text, "a-b" would pass. Without the g flag it
 * keeps no position between tests.
 */
const codeCharacter = /[a-zA-Z0-9]/;

/**
 * Without a connectivity service the server counts as reachable and there is nothing to
 * unsubscribe, so the warning stays away. The subscribe function is memoised because
 * useSyncExternalStore drops its subscription and makes a new one whenever it is handed a
 * different function.
 */
function useReachable(connectivity: Connectivity | undefined): boolean {
  const subscribe = useCallback(
    (listener: () => void) => connectivity?.listen(listener) ?? (() => {}),
    [connectivity],
  );
  return useSyncExternalStore(subscribe, () => connectivity?.reachable ?? true);
}

/**
 * Over the top of the home screen while the server cannot be reached (the app opened from the
 * phone's cache without a network, or the server down), so that the player knows before trying.
 */
function NoConnection() {
  // The outer box spans the width only to centre the warning. With pointerEvents off, taps pass
  // through to what lies beneath. The insets keep the text clear of a phone's notch and rounded
  // corners.
  return (
    <div
      role="status"
      data-no-connection=""
      style={{
        position: "absolute",
        top: "calc(12px + env(safe-area-inset-top, 0px))",
        left: "calc(12px + env(safe-area-inset-left, 0px))",
        right: "calc(12px + env(safe-area-inset-right, 0px))",
        zIndex: 1,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          boxSizing: "border-box",
          width: "100%",
          maxWidth: 420,
          padding: "10px 16px",
          borderRadius: 8,
          border: `1px solid ${appColors.error}`,
          background: appColors.surfaceContainerHigh,
          color: appColors.error,
          fontFamily,
          fontSize: 14,
          lineHeight: "20px",
          textAlign: "center",
        }}
      >
        Sem conexão com o servidor.
      </div>
    </div>
  );
}

export interface HomeScreenProps {
  /**
   * Passed on to each room screen opened from here. The first render's value is the one used,
   * since the callback that opens rooms is created once.
   */
  room?: RoomScreenOptions;
}

export function HomeScreen({ room }: HomeScreenProps) {
  const messages = useMessages();
  const stack = usePageStack();
  const page = usePage();
  const services = useServices();
  const reachable = useReachable(services.connectivity);
  // The initialiser runs on mount only, so what the player typed and any open invitation survive
  // redraws. It also means that the callbacks keep the services, stack and page of the first
  // render.
  const [state] = useState(
    () =>
      new HomeScreenState({
        session: services.session,
        api: services.api,
        pendingInvite: services.invites.pending,
        brokenInvite: services.invites.broken,
        // Names this page by its key, so the address is set for the home page and not for
        // whichever page happens to be on top.
        showAddress: (address) => stack.setAddress(page.key, address),
        show: (text, ms) => messages.show(text, ms),
        // Code INV123 opens at /s/INV123. The Suspense boundary sits inside the pushed page, so
        // only that page shows the spinner while the code loads and the home screen underneath
        // stays drawn.
        openRoom: (code, notice) =>
          stack.push(
            `/s/${code}`,
            <Suspense fallback={<RoomPageLoading />}>
              <RoomScreen code={code} notice={notice} {...room} />
            </Suspense>,
            // Until the room screen is up and owns back, back does nothing: closing the page
            // then would leave the player seated in a room no screen shows.
            () => {},
          ),
      }),
  );
  // The state object stays the same one for the life of the screen, so React cannot see changes
  // inside it. This subscription is what redraws the fields, the notice and the disabled buttons.
  useListenable(state);

  useEffect(() => {
    state.attach();
    // An invite that came in before this screen existed is taken once the screen is drawn.
    const cancel = afterNextFrame(() => {
      // Runs after attach, so invites are covered on both sides: one already waiting is picked up
      // here, and later ones reach the attached state.
      state.takeInvite();
      // Fetches the room screen early, but only once this screen has had its frame, so that the
      // first drawing does not compete with the download.
      void loadRoomScreen();
    });
    // Cancelling the frame callback matters when the screen goes away before it fires: a detached
    // state would otherwise take an invite that nobody sees.
    return () => {
      cancel();
      state.detach();
    };
  }, [state]);

  // Undefined means the usual layout. With a code, the filled button joins that room, the code
  // field is gone and the nickname's Enter key joins instead of just closing the keyboard.
  const invitedTo = state.invitedTo;
  const nameInput = useRef<HTMLInputElement>(null);
  // Invited and without a nickname: the one thing left to do is type it.
  useEffect(() => {
    // Depends on the invited code alone, so the focus moves when an invitation appears and not on
    // each redraw while the player types. Effects run after the DOM is updated, so the field's ref
    // is already set.
    if (invitedTo !== undefined) nameInput.current?.focus();
  }, [invitedTo]);

  // Called as a plain function, not used as a component: a component type defined in here would be
  // a new one on each redraw, and React would mount it afresh every time.
  const divider = (text: string) => (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        margin: "24px 0",
        color: appColors.onSurfaceVariant,
        fontFamily,
        fontSize: 14,
      }}
    >
      <div style={{ flex: 1, height: 1, background: appColors.outlineVariant }} />
      <span>{text}</span>
      <div style={{ flex: 1, height: 1, background: appColors.outlineVariant }} />
    </div>
  );

  // The outer box scrolls while main is at least as tall as it, so short content is centred and
  // tall content can still be scrolled to from its top. border-box counts the 24px padding within
  // that height; otherwise the page would scroll even when everything fits. While the state is
  // busy, the buttons that create, join, practise or open the help are disabled and the fields
  // stay editable.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        boxSizing: "border-box",
        padding:
          "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
      }}
    >
      <main
        style={{
          boxSizing: "border-box",
          minHeight: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
        }}
      >
        {!reachable && <NoConnection />}
        <div className="home-columns">
          <Logo />
          <div className="home-form">
            {state.notice !== undefined && (
              <p
                role="status"
                data-home-notice=""
                style={{
                  margin: "0 0 20px",
                  padding: "12px 16px",
                  borderRadius: 8,
                  border: `1px solid ${appColors.outline}`,
                  background: appColors.surfaceContainerHigh,
                  color: appColors.onSurface,
                  fontFamily,
                  fontSize: 15,
                  lineHeight: "22px",
                }}
              >
                {state.notice}
              </p>
            )}
            {invitedTo !== undefined && (
              <p
                data-invited-to={invitedTo}
                style={{
                  margin: "0 0 20px",
                  color: appColors.onSurface,
                  fontFamily,
                  fontSize: 18,
                  lineHeight: "26px",
                  textAlign: "center",
                }}
              >
                Você foi convidado para a sala{" "}
                <strong style={{ color: appColors.primary, fontWeight: 900, letterSpacing: 2 }}>
                  {invitedTo}
                </strong>
              </p>
            )}
            <TextField
              label="Seu apelido"
              icon="person"
              value={state.name}
              onChange={(text) => state.setName(text)}
              maxLength={nameMaxLength}
              counter
              autoCapitalize="words"
              enterKeyHint={invitedTo === undefined ? "done" : "go"}
              onSubmit={invitedTo === undefined ? undefined : () => void state.join()}
              inputRef={nameInput}
            />
            {invitedTo === undefined ? (
              <>
                <FilledButton
                  icon="add"
                  disabled={state.busy}
                  onClick={() => void state.create()}
                  style={{ marginTop: 12 }}
                >
                  Criar sala
                </FilledButton>
                {divider("ou entre com um código")}
                <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
                  <TextField
                    label="Código"
                    value={state.code}
                    onChange={(text) => state.setCode(text)}
                    allow={codeCharacter}
                    maxLength={codeLength}
                    autoCapitalize="characters"
                    enterKeyHint="go"
                    onSubmit={() => void state.join()}
                    inputStyle={{ fontWeight: 700, letterSpacing: 4 }}
                    style={{ flex: 1 }}
                  />
                  <OutlinedButton
                    disabled={state.busy}
                    onClick={() => void state.join()}
                    padding="18px 20px"
                    style={{ minHeight: 56, borderRadius: 28 }}
                  >
                    Entrar
                  </OutlinedButton>
                </div>
              </>
            ) : (
              <>
                <FilledButton
                  icon="login"
                  disabled={state.busy}
                  onClick={() => void state.join()}
                  style={{ marginTop: 12 }}
                >
                  Entrar na sala
                </FilledButton>
                {divider("ou")}
                <OutlinedButton icon="add" disabled={state.busy} onClick={() => void state.create()}>
                  Criar sala
                </OutlinedButton>
                <TextButton onClick={() => state.otherCode()} style={{ marginTop: 8 }}>
                  Usar outro código
                </TextButton>
              </>
            )}
          </div>
          <TextButton
            icon="robot"
            disabled={state.busy}
            onClick={() => void state.practise()}
            style={{ marginTop: 24, alignSelf: "center" }}
          >
            Praticar sozinho
          </TextButton>
          <TextButton
            icon="help"
            disabled={state.busy}
            onClick={() => openHowToPlay(stack)}
            style={{ alignSelf: "center" }}
          >
            Como jogar
          </TextButton>
        </div>
      </main>
    </div>
  );
}
