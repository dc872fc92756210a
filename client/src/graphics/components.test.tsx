import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CardData, PlayerInfo } from "../models/room";
import { cssColor } from "../ui/color";
import { SlapHand } from "./hand";
import { CardBack, CardFace, DeckStack, FlipCard } from "./playing-card";
import { Avatar, CardCount, Seat } from "./seat";
import { outDiscColor, outNameColor } from "./seat-geometry";

beforeEach(() => {
  // jsdom has no canvas; painting itself is covered by the painter tests.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const el = (root: ParentNode, selector: string) => root.querySelector(selector) as HTMLElement;

describe("CardFace", () => {
  it.each([
    [1, "S", "A", "♠", "rgb(33, 33, 33)", "Ás de espadas"],
    [10, "H", "10", "♥", "rgb(211, 47, 47)", "Dez de copas"],
    [11, "D", "J", "♦", "rgb(211, 47, 47)", "Valete de ouros"],
    [12, "H", "Q", "♥", "rgb(211, 47, 47)", "Dama de copas"],
    [12, "C", "Q", "♣", "rgb(33, 33, 33)", "Dama de paus"],
    [13, "Z", "K", "♣", "rgb(33, 33, 33)", "Rei de paus"],
  ])("rank %s of %s shows %s%s in %s and reads as %s", (rank, suit, label, symbol, ink, name) => {
    const { container, getByRole } = render(<CardFace card={new CardData(rank, suit)} />);
    const face = el(container, "[data-card-face]");
    // One name for the whole card; its glyphs are not read out one by one.
    expect(getByRole("img", { name })).toBe(face);
    expect([...face.children].map((c) => c.getAttribute("aria-hidden"))).toEqual(["true", "true", "true"]);
    expect([face.style.width, face.style.height, face.style.borderRadius]).toEqual(["64px", "92px", "7px"]);
    const [top, bottom, centre] = [...face.children] as HTMLElement[];
    for (const index of [top, bottom]) {
      expect(index?.textContent).toBe(`${label}${symbol}`);
      expect(index?.style.color).toBe(ink);
    }
    expect([top?.style.left, top?.style.top]).toEqual(["5px", "4px"]);
    expect([bottom?.style.right, bottom?.style.bottom, bottom?.style.transform]).toEqual([
      "5px",
      "4px",
      "rotate(180deg)",
    ]);
    expect(centre?.textContent).toBe(symbol);
    expect(centre?.style.fontSize).toBe("34px");
  });
});

describe("CardBack", () => {
  it("frames the lattice field 0.07 × width in from every side", () => {
    const { container } = render(<CardBack width={64} height={92} />);
    const back = el(container, "[data-card-back]");
    const field = back.firstElementChild as HTMLElement;
    expect(back.style.background).toBe("rgb(255, 255, 255)");
    expect([field.style.left, field.style.top, field.style.overflow]).toEqual(["4.48px", "4.48px", "hidden"]);
    expect(field.querySelector("canvas")).not.toBeNull();
  });
});

describe("FlipCard", () => {
  it.each([
    [0, true],
    [0.49, true],
    [0.5, false],
    [1, false],
  ])("at t = %s shows the back: %s", (t, back) => {
    const { container } = render(<FlipCard card={new CardData(7, "H")} t={t} />);
    expect(container.querySelector("[data-card-back]") !== null).toBe(back);
    expect(container.querySelector("[data-card-face]") !== null).toBe(!back);
    expect(el(container, "[data-flip]").style.transform).toMatch(/^matrix3d\(/);
  });
});

describe("DeckStack", () => {
  it.each([
    [0, 0, true],
    [1, 1, false],
    [5, 5, false],
    [52, 5, false],
    [-2, 0, false],
  ])("with %s cards draws %s backs, outline: %s", (count, backs, outline) => {
    const { container } = render(<DeckStack count={count} scale={0.9} />);
    const deck = el(container, "[data-deck]");
    expect(deck.querySelectorAll("[data-card-back]")).toHaveLength(backs);
    const first = deck.firstElementChild as HTMLElement | null;
    expect(first?.style.border.startsWith("2px solid") ?? false).toBe(outline);
  });
});

describe("Avatar", () => {
  const base = { name: "ana", color: 0xff1e88e5, isTurn: false, progress: 0, flashing: false, size: 46 };
  const disc = (container: HTMLElement) => el(container, "[data-avatar]").children[0] as HTMLElement;

  it("is a (size + 10) square with the initial on the player's colour, animated over 180 ms", () => {
    const { container } = render(<Avatar {...base} />);
    const box = el(container, "[data-avatar]");
    expect([box.style.width, box.style.height]).toEqual(["56px", "56px"]);
    expect(disc(container).textContent).toBe("A");
    expect(disc(container).style.background).toBe("rgb(30, 136, 229)");
    expect(disc(container).style.fontSize).toBe("20.7px");
    expect(disc(container).style.transition).toContain("box-shadow 180ms linear");
    expect(container.querySelector("canvas")).toBeNull();
  });

  it("flashing and in turn: the red disc, the yellow glow over the red one, and the ring", () => {
    const { container } = render(<Avatar {...base} isTurn flashing progress={0.3} />);
    const d = el(container, "[data-avatar]").children[1] as HTMLElement;
    expect(container.querySelector("canvas")).not.toBeNull();
    expect(d.style.background).toBe("rgb(255, 23, 68)");
    const shadow = d.style.boxShadow;
    expect(shadow.indexOf("255, 235, 59")).toBeLessThan(shadow.indexOf("255, 23, 68"));
  });

  it("wears the badge at its top right", () => {
    const { container } = render(<Avatar {...base} badge="1º" />);
    const badge = el(container, "[data-avatar]").lastElementChild as HTMLElement;
    expect(badge.textContent).toBe("1º");
    expect([badge.style.top, badge.style.right, badge.style.background]).toEqual([
      "0px",
      "0px",
      "rgb(255, 193, 7)",
    ]);
  });

  it("refuses a size that is not positive", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Avatar {...base} size={0} />)).toThrow(RangeError);
  });
});

/** A colour as the DOM writes it back. */
function styled(argb: number): string {
  const probe = document.createElement("div");
  probe.style.color = cssColor(argb);
  return probe.style.color;
}

describe("Seat", () => {
  it.each([
    [new PlayerInfo(1, "Bia", 7, undefined, false), undefined, false],
    [new PlayerInfo(2, "Caio", 0, undefined, true), "saiu", true],
    [new PlayerInfo(3, "Duda", 0, 2, true), "2º", true],
  ])("%o shows badge %j, out: %s", (player, badge, out) => {
    const { container } = render(
      <Seat player={player} color={0xff00897b} isTurn={false} progress={0} flashing={false} />,
    );
    const seat = el(container, "[data-seat]");
    expect(seat.style.width).toBe("84px");
    const avatar = el(seat, "[data-avatar]");
    expect(avatar.children).toHaveLength(badge ? 2 : 1);
    if (badge) expect(avatar.lastElementChild?.textContent).toBe(badge);
    // Out, the disc fades into the felt while the name stays legible.
    const disc = avatar.firstElementChild as HTMLElement;
    expect(disc.style.background).toBe(styled(out ? outDiscColor(0xff00897b) : 0xff00897b));
    const name = el(seat, "[data-seat-name]");
    expect(name.textContent).toBe(player.name);
    expect(name.style.color).toBe(styled(out ? outNameColor : 0xffffffff));
    expect(el(seat, "[data-card-count]").textContent).toBe(String(player.cards));
  });

  it.each([
    ["a robot wears", "dificil", 1],
    ["a person does not wear", undefined, 0],
  ])("%s the robot mark, beside its badge", (_, robot, marks) => {
    const player = new PlayerInfo(5, "Robô 1", 3, 1, false, robot);
    const { container } = render(
      <Seat player={player} color={0xff00897b} isTurn={false} progress={0} flashing={false} />,
    );
    const avatar = el(container, "[data-avatar]");
    expect(avatar.querySelectorAll('[role="img"][aria-label="robô"]')).toHaveLength(marks);
    expect(avatar.lastElementChild?.textContent).toBe("1º");
  });

  it.each([
    [undefined, undefined, "84px", "ltr"],
    [120, 60, "120px", "ltr"],
    // More room on the left: a name too long for the middle runs on leftwards from the right edge.
    [120, 80, "120px", "rtl"],
  ])("cuts a long name with an ellipsis inside a seat %s wide, avatar at %s", (width, avatarX, max, side) => {
    const player = new PlayerInfo(4, "Maria Eduarda dos Santos Oliveira", 3, undefined, false);
    const { container } = render(
      <Seat
        player={player}
        color={0xff00897b}
        isTurn
        progress={0.5}
        flashing={false}
        width={width}
        avatarX={avatarX}
      />,
    );
    const seat = el(container, "[data-seat]");
    expect(seat.style.width).toBe(max);
    const name = el(seat, "[data-seat-name]");
    expect([
      name.style.maxWidth,
      name.style.whiteSpace,
      name.style.overflow,
      name.style.textOverflow,
    ]).toEqual([max, "nowrap", "hidden", "ellipsis"]);
    expect((name.parentElement as HTMLElement).style.direction).toBe(side);
  });
});

describe("CardCount and SlapHand", () => {
  it("the count pill shows the number after the icon", () => {
    const { container } = render(<CardCount count={12} />);
    const pill = el(container, "[data-card-count]");
    expect(pill.firstElementChild?.tagName.toLowerCase()).toBe("svg");
    expect(pill.textContent).toBe("12");
  });

  it.each([
    [64, 86.4],
    [34, 45.9],
  ])("a hand of size %s takes %s of height", (size, height) => {
    const { container } = render(<SlapHand size={size} color={0xff1e88e5} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe(`${size}px`);
    expect(Number.parseFloat(box.style.height)).toBeCloseTo(height, 9);
  });
});
