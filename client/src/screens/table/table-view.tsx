import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import type { RoomController } from "../../game/room-controller";
import type { LiveTurnRing } from "../../graphics/seat";
import { cssColor } from "../../ui/color";
import { useServices } from "../services";
import { BannerView } from "./banner-view";
import { FinishedOverlay } from "./finished-overlay";
import { FlightView } from "./flight-view";
import { FloatView } from "./float-view";
import { sameValues } from "./memo-view";
import { MyArea } from "./my-area";
import { PileLayer } from "./pile-layer";
import { RestingHands } from "./resting-hands";
import { SeatsLayer } from "./seats-layer";
import { tableFelt } from "./table-display";
import type { _RestingHand } from "./table-records";
import { _TableViewState } from "./table-view-state";
import { TapButton } from "./tap-button";
import { TopBar } from "./top-bar";
import { useTickedView } from "./use-ticked-view";

export interface TableViewProps {
  controller: RoomController;
  onLeave: () => void | Promise<void>;
}

/**
 * The game table: the state object's engine drawn in ten layers. The whole table is rebuilt only on
 * the state object's rebuild requests (which follow every accepted room state); the seats and the
 * own area also on those of the ticker's frames that change them in more than the turn rings'
 * progress (the rings are painted on those frames without React), each flight and rising text on
 * its own controller's.
 */
export function TableView({ controller, onLeave }: TableViewProps) {
  const services = useServices();
  const [table, setTable] = useState<_TableViewState | null>(null);
  useEffect(() => {
    const state = new _TableViewState(controller, { speech: services.speech(), haptics: services.haptics });
    state.mount();
    setTable(state);
    return () => state.dispose();
  }, [controller, services]);
  return (
    <TableFrame>
      {(width, height) =>
        table !== null && <Table table={table} width={width} height={height} onLeave={onLeave} />
      }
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
 * The felt over the whole screen, and inside the safe area the table area whose size it measures
 * before anything is laid out in it.
 */
function TableFrame({ children }: { children: (width: number, height: number) => ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [sizes, setSizes] = useState<{ w: number; h: number; shorter: number } | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const a = area.current?.getBoundingClientRect();
      const o = outer.current?.getBoundingClientRect();
      if (a === undefined || o === undefined) return;
      setSizes((old) => {
        const next = { w: a.width, h: a.height, shorter: Math.min(o.width, o.height) };
        return old?.w === next.w && old.h === next.h && old.shorter === next.shorter ? old : next;
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (area.current) observer.observe(area.current);
    if (outer.current) observer.observe(outer.current);
    return () => observer.disconnect();
  }, []);
  const radius = tableFelt.radiusFactor * (sizes?.shorter ?? 0);
  return (
    <div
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
        {sizes !== null && sizes.w > 0 && sizes.h > 0 && children(sizes.w, sizes.h)}
      </div>
    </div>
  );
}

const sameBesidesProgress = (a: unknown, b: unknown) => sameValues(a, b, "progress");

function TickedSeats({
  table,
  ringProgress,
}: {
  table: _TableViewState;
  ringProgress: (id: number) => number;
}) {
  const seats = useTickedView(table._ticker, () => table._seats(), sameBesidesProgress);
  return <SeatsLayer seats={seats} ticker={table._ticker} ringProgress={ringProgress} />;
}

interface TickedMyAreaProps {
  table: _TableViewState;
  onDeckTap: () => void;
  ring: LiveTurnRing;
}

function TickedMyArea({ table, onDeckTap, ring }: TickedMyAreaProps) {
  // The deck's glow pulses with the ticker while it is live: those frames draw the area again.
  const mine = useTickedView(table._ticker, (t) => table._myArea(t), sameBesidesProgress);
  return mine === undefined ? null : <MyArea view={mine} onDeckTap={onDeckTap} ring={ring} />;
}

function useRebuilds(table: _TableViewState): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    table.addListener(rebuild);
    return () => table.removeListener(rebuild);
  }, [table]);
}

interface TableProps {
  table: _TableViewState;
  width: number;
  height: number;
  onLeave: () => void | Promise<void>;
}

function Table({ table, width, height, onLeave }: TableProps) {
  useRebuilds(table);
  // Stable, so that the layers drawn from unchanged descriptions are not drawn again.
  const onDeckTap = useCallback(() => table._onDeckTap(), [table]);
  const touch = useMemo(
    () => ({ down: (at: number) => table._onTapDown(at), up: () => table._onTapUp() }),
    [table],
  );
  const toggleMute = useCallback(() => table.toggleMute(), [table]);
  const shakeOffset = useCallback((v: number) => table.shakeOffset(v), [table]);
  const restingHand = useCallback((hand: _RestingHand) => table._restingHand(hand), [table]);
  const leave = useCallback(() => void onLeave(), [onLeave]);
  const ringProgress = useCallback((id: number) => table._ringProgress(id), [table]);
  const myRing = useMemo<LiveTurnRing>(
    () => ({ frames: table._ticker, progress: () => table._ringProgress(table.controller.me) }),
    [table],
  );
  // Before any layer is built: every point below is computed from this size.
  table.layout(width, height);
  const topBar = table._topBar();
  if (topBar === undefined) return null;
  const pile = table._pileWidget();
  const finished = table._finishedOverlay();
  return (
    <>
      <TopBar view={topBar} onLeave={leave} onToggleMute={toggleMute} />
      {pile !== undefined && (
        <PileLayer view={pile} shake={table._shake} shakeOffset={shakeOffset} touch={touch} />
      )}
      <TickedSeats table={table} ringProgress={ringProgress} />
      <TickedMyArea table={table} onDeckTap={onDeckTap} ring={myRing} />
      <TapButton view={table._tapButton()} pressed={table._pressed} touch={touch} />
      <RestingHands hands={table._hands} viewOf={restingHand} />
      {table._flights.map((flight) => (
        <FlightView key={flight.key} flight={flight} />
      ))}
      {table._floats.map((text) => (
        <FloatView key={text.key} text={text} />
      ))}
      {table._banner !== undefined && (
        <BannerView pop={table._bannerPop} frameAt={(v) => table.bannerFrame(v)} />
      )}
      {finished !== undefined && (
        <FinishedOverlay view={finished} onRestart={() => table.restart()} onLeave={leave} />
      )}
    </>
  );
}
