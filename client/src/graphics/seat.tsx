import { useMemo } from "react";
import type { PlayerInfo } from "../models/room";
import { cssBoxShadow } from "../ui/box-shadow";
import { CanvasPaint } from "../ui/canvas-paint";
import { cssColor } from "../ui/color";
import { animatedDecoration } from "../ui/implicit-animation";
import { DrainingRing, type TurnClock } from "./draining-ring";
import { RobotMark } from "./robot-mark";
import {
  avatarInitial,
  badgeColor,
  badgeTextColor,
  cardCountPillColor,
  discBorderColor,
  discGlows,
  flashColor,
  initialColor,
  isOut,
  outDiscColor,
  outNameColor,
  seatAvatarSize,
  seatBadge,
  seatWidth,
} from "./seat-geometry";
import { TurnRingPainter } from "./turn-ring-painter";

export interface AvatarProps {
  name: string;
  color: number;
  isTurn: boolean;
  /** Elapsed fraction of the turn, 0 at its start and 1 at its deadline. */
  progress: number;
  flashing: boolean;
  badge?: string;
  /** Diameter of the disc; the avatar is a square of size + 10. */
  size: number;
  /** The turn ring drains by itself over this turn; `progress` is then not drawn. */
  ring?: TurnClock;
  /** The player is out: the disc fades into the felt. */
  faded?: boolean;
  /** Wears the robot mark at its bottom right. */
  robot?: boolean;
}

/** A player's round badge: the initial on the player's colour, with turn ring, glows and label. */
export function Avatar({
  name,
  color,
  isTurn,
  progress,
  flashing,
  badge,
  size,
  ring,
  faded = false,
  robot = false,
}: AvatarProps) {
  if (!(size > 0) || !Number.isFinite(size))
    throw new RangeError(`an avatar needs a positive size, got ${size}`);
  const box = size + 10;
  // Splitting the name into graphemes is slow enough to matter on every tick of the turn clock.
  const initial = useMemo(() => avatarInitial(name), [name]);
  const fill = flashing ? flashColor : faded ? outDiscColor(color) : color;
  return (
    <div
      data-avatar={name}
      data-turn={isTurn || undefined}
      data-flashing={flashing || undefined}
      style={{ position: "relative", flex: "none", width: box, height: box }}
    >
      {isTurn &&
        (ring !== undefined ? (
          <DrainingRing box={box} clock={ring} />
        ) : (
          <CanvasPaint
            painter={new TurnRingPainter(1 - progress)}
            width={box}
            height={box}
            style={{ position: "absolute", left: 0, top: 0 }}
          />
        ))}
      <div
        style={{
          position: "absolute",
          left: 5,
          top: 5,
          boxSizing: "border-box",
          width: size,
          height: size,
          borderRadius: "50%",
          background: cssColor(fill),
          border: `2px solid ${cssColor(faded ? outDiscColor(discBorderColor) : discBorderColor)}`,
          // Listed top first: the yellow turn glow lies over the red flash.
          boxShadow: cssBoxShadow(discGlows(isTurn, flashing).reverse()),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: cssColor(initialColor(fill, size)),
          fontSize: 0.45 * size,
          fontWeight: 700,
          lineHeight: 1,
          userSelect: "none",
          ...animatedDecoration(180),
        }}
      >
        {initial}
      </div>
      {robot && (
        <div style={{ position: "absolute", right: 0, bottom: 0 }}>
          <RobotMark size={robotMarkSize(size)} />
        </div>
      )}
      {badge !== undefined && (
        <div
          data-badge={badge}
          style={{
            position: "absolute",
            top: 0,
            right: 0,
            padding: "1px 5px",
            borderRadius: 8,
            background: cssColor(badgeColor),
            color: cssColor(badgeTextColor),
            fontSize: 11,
            fontWeight: 700,
            whiteSpace: "nowrap",
          }}
        >
          {badge}
        </div>
      )}
    </div>
  );
}

/** Large enough to read at a glance, small enough to leave the initial clear. */
function robotMarkSize(discSize: number): number {
  return Math.max(16, Math.round(discSize * 0.44));
}

function CardStackIcon() {
  return (
    <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden="true" style={{ flex: "none", opacity: 0.7 }}>
      <rect x={1} y={3} width={6.5} height={8.5} rx={1.2} fill="none" stroke="#FFFFFF" strokeWidth={1} />
      <rect x={4} y={0.5} width={6.5} height={8.5} rx={1.2} fill="#FFFFFF" />
    </svg>
  );
}

/** A small pill with a card icon and the number of cards. */
export function CardCount({ count }: { count: number }) {
  return (
    <div
      data-card-count={count}
      style={{
        display: "inline-flex",
        flexDirection: "row",
        alignItems: "center",
        gap: 3,
        marginTop: 2,
        padding: "1px 6px",
        borderRadius: 8,
        background: cssColor(cardCountPillColor),
      }}
    >
      <CardStackIcon />
      <span style={{ color: "#FFFFFF", fontSize: 12 }}>{count}</span>
    </div>
  );
}

export interface SeatProps {
  player: PlayerInfo;
  /** The count written, when it is not yet the player's (a deal still landing). */
  cards?: number;
  color: number;
  isTurn: boolean;
  progress: number;
  flashing: boolean;
  ring?: TurnClock;
  /** Wider than the avatar and count where a long name has room beside them. */
  width?: number;
  /** The avatar's centre from the left edge; the middle unless one side has more room. */
  avatarX?: number;
}

/** One player's place at the table: avatar, name and card count, dimmed once the player is out. */
export function Seat({
  player,
  cards,
  color,
  isTurn,
  progress,
  flashing,
  ring,
  width = seatWidth,
  avatarX = width / 2,
}: SeatProps) {
  const out = isOut(player);
  // Avatar and count stand in a column centred on the avatar; the name is centred there too, and
  // a longer one runs on into the farther side's room ("safe" keeps it off the nearer edge).
  const towardsLeft = avatarX > width / 2;
  return (
    <div
      data-seat={player.id}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        boxSizing: "border-box",
        width,
        paddingLeft: Math.max(0, 2 * avatarX - width),
        paddingRight: Math.max(0, width - 2 * avatarX),
      }}
    >
      <Avatar
        name={player.name}
        color={color}
        isTurn={isTurn}
        progress={progress}
        flashing={flashing}
        badge={seatBadge(player)}
        size={seatAvatarSize}
        ring={ring}
        faded={out}
        robot={player.robot !== undefined}
      />
      <div
        style={{
          alignSelf: "stretch",
          display: "flex",
          // An overflowing name is put at the start: the right edge when the room is on the left.
          direction: towardsLeft ? "rtl" : "ltr",
          justifyContent: "safe center",
          marginTop: 3,
        }}
      >
        <div
          data-seat-name=""
          style={{
            flex: "none",
            direction: "ltr",
            maxWidth: width,
            color: cssColor(out ? outNameColor : 0xffffffff),
            fontSize: 12,
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {player.name}
        </div>
      </div>
      <CardCount count={cards ?? player.cards} />
    </div>
  );
}
