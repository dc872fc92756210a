import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { RoomController } from "../../../game/room-controller";
import { cssColor } from "../../../ui/color";
import { messageInsetVars } from "../../../ui/message-bar";
import { useServices } from "../../services";
import { tableFelt } from "../describe/table-display";
import { messageInsets, shakeOffset, tableFit } from "../describe/table-geometry";
import { size } from "../describe/table-records";
import { createTable, type TableSurface } from "../engine";
import { BannerView } from "./banner-view";
import { ElementWriter } from "./element-writer";
import { FinishedOverlay } from "./finished-overlay";
import { MovingPool } from "./moving-pool-view";
import { OwnArea } from "./my-area";
import { PileLayer } from "./pile-layer";
import { SeatsLayer } from "./seats-layer";
import { useShareResult } from "./share-result";
import { TapButton } from "./tap-button";
import { TopBar } from "./top-bar";
import { WatchingPill } from "./watching-pill";

export interface TableViewProps {
  controller: RoomController;
  onLeave: () => void | Promise<void>;
  /** Called on each render of the table as a whole, for the bench's count. */
  onTableRender?: () => void;
}

/**
 * The game table: the engine drawn in its layers. The table renders on the scene's notifications
 * (room states and changes of what is laid out); the own area also, while on turn, on the one
 * frame of the ticker at which its deck goes live; the turn rings, the deck's glow and the moving
 * things are written to their elements on their frames and render nothing here.
 */
export function TableView({ controller, onLeave, onTableRender }: TableViewProps) {
  const services = useServices();
  const [engine, setEngine] = useState<{ table: TableSurface; writer: ElementWriter } | null>(null);
  useEffect(() => {
    const writer = new ElementWriter();
    const table = createTable(controller, {
      speech: services.speech(),
      haptics: services.haptics,
      sound: services.sound,
      clock: services.clock,
      marks: services.marks,
      reportError: services.reportError,
      preferences: services.preferences,
      frameClock: services.frameClock,
      timers: services.timers,
      writer,
    });
    table.mount();
    setEngine({ table, writer });
    return () => table.dispose();
  }, [controller, services]);
  return (
    <TableFrame engine={engine?.table ?? null}>
      {engine !== null && (
        <Table
          engine={engine.table}
          writer={engine.writer}
          onLeave={onLeave}
          onRender={onTableRender}
          reportError={services.reportError}
        />
      )}
    </TableFrame>
  );
}

/** The felt's gradient as CSS: alignment −1..1 becomes 0..100 % of the box. */
function feltGradient(radius: number): string {
  const at = `${50 + 50 * tableFelt.centerX}% ${50 + 50 * tableFelt.centerY}%`;
  const stops = tableFelt.colors.map((c, i) => `${cssColor(c)} ${100 * (tableFelt.stops[i] ?? 1)}%`);
  return `radial-gradient(circle ${radius}px at ${at}, ${stops.join(", ")})`;
}

/**
 * The felt over the whole screen, and inside the safe area the table area, whose size (fitted, on a
 * large screen, to a table of a sensible size) goes to the engine from the layout effect and the
 * resize observer before anything is laid out in it.
 */
function TableFrame({ engine, children }: { engine: TableSurface | null; children: ReactNode }) {
  const outer = useRef<HTMLElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [shorter, setShorter] = useState(0);
  const [fit, setFit] = useState<{ scale: number; width: number; height: number; left: number } | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const a = area.current?.getBoundingClientRect();
      const o = outer.current?.getBoundingClientRect();
      if (a === undefined || o === undefined) return;
      setShorter(Math.min(o.width, o.height));
      const f = tableFit(a.width, a.height);
      const next = { ...f, left: (a.width - f.width * f.scale) / 2 };
      setFit((old) =>
        old?.scale === next.scale &&
        old.width === next.width &&
        old.height === next.height &&
        old.left === next.left
          ? old
          : next,
      );
      engine?.resize(f.width, f.height);
      liftMessages(a, next, f);
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (area.current) observer.observe(area.current);
    if (outer.current) observer.observe(outer.current);
    return () => {
      observer.disconnect();
      const root = document.documentElement.style;
      for (const name of Object.values(messageInsetVars)) root.removeProperty(name);
    };
  }, [engine]);
  const radius = tableFelt.radiusFactor * shorter;
  // A phone's table is drawn 1 : 1; on a large screen it is scaled up and centred.
  const fitted = fit !== null && (fit.scale !== 1 || fit.left !== 0);
  return (
    <main
      ref={outer}
      data-table="frame"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        color: "#FFFFFF",
        fontFamily: "system-ui, sans-serif",
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      {/* A layer of its own: what moves above it never has the gradient painted again. */}
      <div
        style={{ position: "absolute", inset: 0, background: feltGradient(radius), willChange: "transform" }}
      />
      <div
        ref={area}
        data-table="area"
        style={{
          position: "absolute",
          left: "env(safe-area-inset-left, 0px)",
          right: "env(safe-area-inset-right, 0px)",
          top: "env(safe-area-inset-top, 0px)",
          bottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        {fitted ? (
          <div
            data-table="fitted"
            style={{
              position: "absolute",
              left: fit.left,
              top: 0,
              width: fit.width,
              height: fit.height,
              transform: `scale(${fit.scale})`,
              transformOrigin: "0 0",
            }}
          >
            {children}
          </div>
        ) : (
          children
        )}
      </div>
    </main>
  );
}

/** The screen's messages stand clear of the own area and the slap button while the table is up. */
function liftMessages(
  area: DOMRect,
  fit: { scale: number; left: number },
  table: { width: number; height: number },
): void {
  const insets = messageInsets(size(table.width, table.height));
  const left = area.left + fit.left;
  const root = document.documentElement;
  const px = (v: number) => `${Math.max(0, Math.round(v))}px`;
  root.style.setProperty(messageInsetVars.left, px(left + insets.left * fit.scale));
  root.style.setProperty(
    messageInsetVars.right,
    px(root.clientWidth - left - (table.width - insets.right) * fit.scale),
  );
  root.style.setProperty(
    messageInsetVars.bottom,
    px(root.clientHeight - area.top - (table.height - insets.bottom) * fit.scale),
  );
}

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/** What the voice says and the banners show, in words for screen readers; written by the writer. */
const LiveRegion = memo(function LiveRegion({ writer }: { writer: ElementWriter }) {
  const region = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    writer.attachLiveRegion(region.current);
    return () => writer.attachLiveRegion(null);
  }, [writer]);
  return <div ref={region} role="status" aria-live="polite" data-table="live" style={visuallyHidden} />;
});

/** The first-time player's line, under the top bar; touches go through it to the table. */
function Hint({ text }: { text: string }) {
  return (
    <p
      data-table="hint"
      style={{
        position: "absolute",
        left: 16,
        right: 16,
        top: 52,
        margin: 0,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <span
        style={{
          padding: "4px 12px",
          borderRadius: 12,
          background: "#0A2414",
          color: "#FFEB3B",
          fontSize: 14,
          fontWeight: 700,
          lineHeight: "18px",
          textAlign: "center",
        }}
      >
        {text}
      </span>
    </p>
  );
}

/**
 * A brief line about the room, in the top bar between its buttons (over the room's code), where
 * no seat lies; touches pass.
 */
function Notice({ text }: { text: string }) {
  return (
    <div
      data-table="notice"
      style={{
        position: "absolute",
        left: 56,
        right: 56,
        top: 4,
        height: 40,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <span
        style={{
          maxHeight: 40,
          boxSizing: "border-box",
          padding: "3px 12px",
          borderRadius: 12,
          // Opaque: the room's code under it does not show through.
          background: "#0A2414",
          color: "#FFFFFF",
          fontSize: 13,
          fontWeight: 600,
          lineHeight: "17px",
          textAlign: "center",
          overflow: "hidden",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** Renders on each of the engine's notifications. */
function useTable(engine: TableSurface): void {
  const subscribe = useCallback((listener: () => void) => engine.subscribe(listener), [engine]);
  useSyncExternalStore(subscribe, () => engine.revision);
}

interface TableProps {
  engine: TableSurface;
  writer: ElementWriter;
  onLeave: () => void | Promise<void>;
  onRender?: () => void;
  reportError: (error: unknown) => void;
}

function Table({ engine, writer, onLeave, onRender, reportError }: TableProps) {
  useTable(engine);
  // Stable, so that the layers drawn from unchanged descriptions are not drawn again.
  const onDeckTap = useCallback(() => engine.deckTap(), [engine]);
  const touch = useMemo(
    () => ({ down: (at: number) => engine.tapDown(at), up: () => engine.tapUp() }),
    [engine],
  );
  const toggleMute = useCallback(() => engine.toggleMute(), [engine]);
  const toggleSounds = useCallback(() => engine.toggleSounds(), [engine]);
  const restart = useCallback(() => engine.restart(), [engine]);
  const bannerAt = useCallback((v: number) => engine.bannerAt(v), [engine]);
  const leave = useCallback(() => void onLeave(), [onLeave]);
  const finishedNow = useCallback(() => engine.snapshot().finished, [engine]);
  const share = useShareResult(finishedNow, reportError);
  onRender?.();
  const now = engine.snapshot();
  const drawn = now.size.width > 0 && now.size.height > 0;
  const ranking = now.finished !== undefined;
  // The lobby's button that started the game, or the ranking's that restarted it, is gone: the
  // keyboard goes on from the slap button rather than from the page's start.
  useEffect(() => {
    if (!drawn || ranking) return;
    const focused = document.activeElement;
    if (focused !== null && focused !== document.body) return;
    document.querySelector<HTMLElement>("[data-table=tap-button]")?.focus({ preventScroll: true });
  }, [drawn, ranking]);
  if (!drawn || now.topBar === undefined) return null;
  const { pile, finished } = now;
  const motion = engine.motion;
  return (
    <>
      <TopBar view={now.topBar} onLeave={leave} onToggleMute={toggleMute} onToggleSounds={toggleSounds} />
      {pile !== undefined && (
        <PileLayer view={pile} shake={motion.shake} shakeOffset={shakeOffset} touch={touch} />
      )}
      <SeatsLayer seats={now.seats} />
      <OwnArea engine={engine} ring={now.myRing} onDeckTap={onDeckTap} />
      {now.watching !== undefined ? (
        <WatchingPill at={now.watching} />
      ) : (
        <TapButton view={now.tapButton} pressed={now.pressed} touch={touch} />
      )}
      <MovingPool writer={writer} moving={engine.slots.moving} texts={engine.slots.texts} />
      <LiveRegion writer={writer} />
      {now.hint !== undefined && <Hint text={now.hint} />}
      {now.notice !== undefined && <Notice text={now.notice} />}
      {now.banner !== undefined && <BannerView pop={motion.bannerPop} frameAt={bannerAt} />}
      {finished !== undefined && (
        <FinishedOverlay view={finished} onRestart={restart} onLeave={leave} onShare={share} />
      )}
    </>
  );
}
