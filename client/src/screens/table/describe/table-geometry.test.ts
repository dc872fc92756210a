/*
 * Checks the table's layout arithmetic by number and by rule. A few cases pin exact points worked
 * out by hand, some read from a mounted table's seat map and some from the plain functions. A
 * sweep over six screen sizes and one to seven other players then checks what must hold
 * everywhere: nothing overlaps, nothing leaves the screen and seats run clockwise. The rest covers
 * the scaling of large screens, seating order, colours, turn progress and the pile's shake. A
 * changed layout constant can break the exact cases while the sweep still passes.
 */
import { describe, expect, it } from "vitest";
import { playerPalette } from "../../player-palette";
import { game, makeTable, mountTable, player, room } from "../testing/table-test-kit";
import {
  type Box,
  bannerBand,
  boxesOverlap,
  colorOf,
  isLandscape,
  othersOf,
  ownBoxes,
  pileBox,
  seatBox,
  seatPoints,
  seatPos,
  seatSpans,
  shakeOffset,
  tableCenter,
  tableFit,
  turnProgress,
} from "./table-geometry";

const table = { width: 400, height: 800 };
/**
 * One decimal means within 0.05 px, enough for points that come from a sine and a cosine.
 */
const near = (x: number, y: number) => ({ x: expect.closeTo(x, 1), y: expect.closeTo(y, 1) });

describe("the table's points on 400 × 800", () => {
  it("has the pile centre at (200, 360), the own area at (100, 708) and the slap button at (296, 708)", async () => {
    const t = makeTable(1);
    await mountTable(t, room([player(1)], game()));
    // The centre is 0.45 × 800 = 360, because the floor that keeps it below the seat row is only
    // 50 + 94 + 6 + 80 = 230 here.
    expect(t.engine.layers.seatMap().center()).toEqual({ x: 200, y: 360 });
    expect(t.engine.layers.seatMap().myPos()).toEqual({ x: 100, y: 708 });
    expect(t.engine.layers.seatMap().tapButtonPos()).toEqual({ x: 296, y: 708 });
    expect(t.engine.layers.seatMap().seatPos(1)).toEqual({ x: 100, y: 708 });
  });

  it("seats one other straight above the centre under the top bar, two on the upper half of the ellipse", async () => {
    const t = makeTable(1);
    await mountTable(t, room([player(1), player(2)], game()));
    // Exact equality on x works only because the ellipse code turns the tiny cosine at 3π/2 into
    // 0.
    expect(t.engine.layers.seatMap().seatPos(2)).toEqual({ x: 200, y: 78 });
    // Its avatar 28 below the box's top, in the middle of a box widened to 150 for a long name.
    expect(t.engine.layers.seats()[0]).toMatchObject({ left: 125, top: 50, width: 150, avatarX: 75 });
    const two = [player(2), player(3)];
    // The angles are 240° and 300°, with radii 156 across and 282 up: x = 200 ∓ 78 and y = 360 −
    // 282 × 0.866 = 115.8.
    expect(two.map((p) => seatPos(table, two, 1, p.id))).toEqual([near(122, 115.8), near(278, 115.8)]);
  });

  it("sends an id that is neither me nor seated to the pile centre", () => {
    expect(seatPos(table, [player(2)], 1, 99)).toEqual(tableCenter(table));
  });
});

describe("seats on every screen", () => {
  const screens = [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 400, height: 800 },
    { width: 844, height: 390 },
    { width: 568, height: 320 },
    { width: 768, height: 480 },
  ];
  const cases = screens.flatMap((screen) => [1, 2, 3, 4, 5, 6, 7].map((others) => ({ ...screen, others })));
  const topBar = (s: { width: number }): Box => ({ left: 0, top: 0, width: s.width, height: 48 });
  // Around the pile clockwise from the left: angles from the centre grow.
  const clockwise = (s: { width: number; height: number }, p: { x: number; y: number }) => {
    const c = tableCenter(s);
    const a = Math.atan2(p.y - c.y, p.x - c.x);
    // Screen y grows downwards, so atan2 already grows clockwise. Adding a full turn below π/2
    // moves the jump to straight down, where no seat is expected: left is π, top 3π/2, right 2π.
    return a < Math.PI / 2 ? a + 2 * Math.PI : a;
  };

  it.each(screens)("has the whole pile on $width × $height", (s) => {
    const pile = pileBox(s);
    // Room for the top bar and one seat box above the pile. On 568 × 320 the centre is 225, so the
    // pile runs from 145 to 320 and just touches the screen's foot.
    expect(pile.top).toBeGreaterThanOrEqual(48 + 94);
    expect(pile.top + pile.height).toBeLessThanOrEqual(s.height);
  });

  it.each(cases)(
    "$others others on $width × $height keep clear of each other and of the fixed parts",
    (s) => {
      const boxes = seatPoints(s, s.others).map(seatBox);
      const fixed = [topBar(s), pileBox(s), ...ownBoxes(s)];
      // A short landscape phone holds six seats in its row; a seventh has to share it.
      const tooMany = s.height < 360 && s.others > 6;
      for (const [i, b] of boxes.entries()) {
        expect(b.left).toBeGreaterThanOrEqual(0);
        expect(b.left + b.width).toBeLessThanOrEqual(s.width);
        for (const f of fixed) expect(boxesOverlap(b, f), `seat ${i} over ${JSON.stringify(f)}`).toBe(false);
        // On 568 × 320 seven seats stand 80 px apart in 84 px boxes, and no column fits above the
        // own area, so neighbours overlap by 4 px.
        if (!tooMany)
          for (const o of boxes.slice(i + 1))
            expect(boxesOverlap(b, o), `seat ${i} over another`).toBe(false);
      }
      const angles = seatPoints(s, s.others).map((p) => clockwise(s, p));
      // The copy matters: sort works in place, and without it the list would be compared with
      // itself.
      expect(angles).toEqual([...angles].sort((a, b) => a - b));
      // Widened for long names, they still keep clear, and keep the avatar where it was.
      const spans = seatSpans(s, s.others).map((span, i) => {
        // Both lists come from the same seat points, so the fallback only satisfies the type of an
        // indexed read.
        const b = boxes[i] ?? seatBox({ x: 0, y: 0 });
        expect(span.left + span.x).toBeCloseTo(b.left + b.width / 2);
        expect(span.left).toBeLessThanOrEqual(b.left);
        expect(span.left + span.width).toBeGreaterThanOrEqual(b.left + b.width);
        return { ...b, left: span.left, width: span.width };
      });
      for (const [i, b] of spans.entries()) {
        expect(b.left).toBeGreaterThanOrEqual(0);
        expect(b.left + b.width).toBeLessThanOrEqual(s.width);
        for (const f of fixed)
          expect(boxesOverlap(b, f), `wide seat ${i} over ${JSON.stringify(f)}`).toBe(false);
        if (!tooMany)
          for (const o of spans.slice(i + 1))
            expect(boxesOverlap(b, o), `wide seat ${i} over another`).toBe(false);
      }
    },
  );

  // [screen, others, seat, width, avatar from the left]: the room a long name gets.
  it.each([
    [{ width: 390, height: 844 }, 7, 0, 107, 42], // a column's seat beside the pile: towards it
    [{ width: 390, height: 844 }, 7, 6, 107, 65], // and on the right, towards it from there
    [{ width: 390, height: 844 }, 7, 3, 145, 72.5], // the middle of the row, up to halfway to each side
    [{ width: 844, height: 390 }, 7, 3, 99.5, 49.8], // a full row: the spacing between seats
    [{ width: 844, height: 390 }, 3, 1, 150, 75], // a roomy row: as wide as a name gets
    [{ width: 568, height: 320 }, 7, 3, 84, 42], // seats shoulder to shoulder: no more than the seat
  ] as const)(
    "gives a name on %o with %i others, seat %i, %d px with the avatar at %d",
    (s, others, k, width, x) => {
      // On 390 × 844 seven others make two seats up the left, three in the row and two down the
      // right, so seat 0 is the lower left one. It runs from the edge at 2 to 6 px short of the
      // pile's left side at 115: 109 − 2 = 107.
      const span = seatSpans(s, others)[k];
      expect(span?.width).toBeCloseTo(width, 0);
      expect(span?.x).toBeCloseTo(x, 0);
    },
  );

  it.each(screens)("leaves the banner clear of the own deck and the slap button on $width × $height", (s) => {
    const band = bannerBand(s);
    // Lines of 17 px with the padding and border: a long name wraps to three lines on a narrow
    // phone, to four in the band between the corners of a small phone held sideways.
    const lines = !isLandscape(s) ? 3 : band.width < 300 ? 4 : 2;
    const banner: Box = { left: band.left, top: band.top, width: band.width, height: 22 * lines + 24 };
    const [own, slap] = ownBoxes(s);
    // The own column comes first and the slap button second; the throw narrows the types for the
    // checks below.
    if (own === undefined || slap === undefined) throw new Error("no own area");
    expect(boxesOverlap(banner, own)).toBe(false);
    // Upright, the banner spans above both, and the own column reaches 70 px above their shared
    // height against the button's 59, so clearing the column clears the button too.
    if (isLandscape(s)) expect(boxesOverlap(banner, slap)).toBe(false);
    // 568 × 320 meets this exactly: 568 − 2 × (168 + 16) = 200.
    expect(band.width).toBeGreaterThanOrEqual(200);
    expect(band.top + banner.height).toBeLessThanOrEqual(s.height);
  });
});

describe("the table on a large screen", () => {
  it.each([
    { screen: [390, 844], fit: { scale: 1, width: 390, height: 844 } },
    { screen: [844, 390], fit: { scale: 1, width: 844, height: 390 } },
    { screen: [1280, 800], fit: { scale: 800 / 480, width: 768, height: 480 } },
    { screen: [2560, 1080], fit: { scale: 2.25, width: 864, height: 480 } },
    { screen: [768, 1024], fit: { scale: 1.6, width: 480, height: 640 } },
  ])("fits a $screen screen", ({ screen: [w = 0, h = 0], fit }) => {
    // 2560 × 1080 scales by 1080 / 480 = 2.25, and its width of about 1138 is cut to 1.8 × 480 =
    // 864.
    const got = tableFit(w, h);
    expect(got.scale).toBeCloseTo(fit.scale, 6);
    expect(got.width).toBeCloseTo(fit.width, 6);
    expect(got.height).toBeCloseTo(fit.height, 6);
  });
});

describe("seating order", () => {
  const [a, b, me, c, d] = [player(10), player(11), player(12), player(13), player(14)];

  it("seats those after the local player first, then those before", () => {
    expect(othersOf([a, b, me, c, d], 12)).toEqual([c, d, a, b]);
  });

  it("seats everyone in the room's order when the local player is not listed", () => {
    expect(othersOf([a, b, c], 12)).toEqual([a, b, c]);
  });
});

describe("player colours", () => {
  const nine = Array.from({ length: 9 }, (_, i) => player(100 + i));

  it("follow the place in the room's list, the ninth sharing the first's", () => {
    expect(nine.map((p) => colorOf(nine, p.id))).toEqual([...playerPalette, playerPalette[0]]);
  });

  it("give an unlisted id the first colour", () => {
    // A failed lookup gives −1, which is raised to index 0.
    expect(colorOf(nine, 5)).toBe(0xff1e88e5);
  });

  it("move one entry back for every later player when an earlier entry leaves the list", () => {
    const later = nine.slice(1);
    expect(colorOf(later, 104)).toBe(playerPalette[3]);
    expect(colorOf(nine, 104)).toBe(playerPalette[4]);
  });

  it("are the same whoever looks", async () => {
    const players = [player(1), player(2), player(3)];
    const views = await Promise.all(
      [1, 2, 3].map(async (me) => {
        const t = makeTable(me);
        await mountTable(t, room(players, game()));
        return players.map((p) => t.engine.layers.seatMap().colorOf(p.id));
      }),
    );
    expect(views[1]).toEqual(views[0]);
    expect(views[2]).toEqual(views[0]);
  });
});

describe("turn progress and the pile's shake", () => {
  it.each([
    [1000, 0],
    [1500, 0.5],
    [3000, 1],
    [0, 0],
  ])("at server time %i of a turn from 1000 to 2000 is %f", (now, expected) => {
    // Times outside the turn are clamped: 3000 would give 2 and 0 would give −1.
    expect(turnProgress(game({ playAfter: 1000, deadlineAt: 2000 }), now)).toBe(expected);
  });

  it("is 0 throughout when the deadline is not after playAfter", () => {
    // Without the early return, 3000 / 0 would be Infinity and clamp to a full ring.
    expect(turnProgress(game({ playAfter: 2000, deadlineAt: 2000 }), 5000)).toBe(0);
  });

  it("jerks the pile from 7 px down to nothing, dipping at each swing", () => {
    expect(shakeOffset(0)).toEqual({ x: 0, y: 0 });
    expect(shakeOffset(1).x).toBeCloseTo(0, 12);
    const v = 1 / 14; // the first swing's peak
    expect(shakeOffset(v).x).toBeCloseTo(7 * (1 - v), 9);
    // At 3/14 the sine is −1, so x is −5.5, yet y is +2.2: the dip uses the swing's absolute size.
    expect(shakeOffset(3 / 14).y).toBeCloseTo(0.4 * 7 * (1 - 3 / 14), 9);
  });
});
