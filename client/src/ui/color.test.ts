import { describe, expect, it } from "vitest";
import { cssBoxShadow } from "./box-shadow";
import { cssColor, lerpColor, withOpacity } from "./color";

describe("colours", () => {
  it.each([
    [0xffd32f2f, "rgba(211, 47, 47, 1)"],
    [0x55ffffff, "rgba(255, 255, 255, 0.3333)"],
    [0x42000000, "rgba(0, 0, 0, 0.2588)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("%s is written as %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([[-1], [0x1_0000_0000], [1.5], [Number.NaN]])("refuses %s as a colour", (bad) => {
    expect(() => cssColor(bad)).toThrow(RangeError);
  });

  it("interpolates each channel and clamps the fraction", () => {
    expect(lerpColor(0xffff5252, 0xffffeb3b, 0)).toBe(0xffff5252);
    expect(lerpColor(0xffff5252, 0xffffeb3b, 1)).toBe(0xffffeb3b);
    expect(lerpColor(0x00000000, 0xfffefefe, 0.5)).toBe(0x807f7f7f);
    expect(lerpColor(0xffff5252, 0xffffeb3b, 7)).toBe(0xffffeb3b);
    expect(lerpColor(0xffff5252, 0xffffeb3b, -1)).toBe(0xffff5252);
  });

  it("sets an opacity on a colour", () => {
    expect(withOpacity(0xffffeb3b, 0.5)).toBe(0x80ffeb3b);
    expect(withOpacity(0x12345678, 1)).toBe(0xff345678);
  });

  it("writes shadows in the order given, and none for an empty list", () => {
    expect(cssBoxShadow([])).toBe("none");
    expect(
      cssBoxShadow([
        { color: 0x88ffeb3b, offsetX: 0, offsetY: 0, blurRadius: 14, spread: 2 },
        { color: 0xaaff1744, offsetX: 1, offsetY: 3, blurRadius: 18, spread: 4 },
      ]),
    ).toBe("0px 0px 14px 2px rgba(255, 235, 59, 0.5333), 1px 3px 18px 4px rgba(255, 23, 68, 0.6667)");
  });
});
