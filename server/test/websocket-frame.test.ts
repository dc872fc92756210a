import { describe, expect, it } from "vitest";
import * as wsModule from "ws";
import { textFrame } from "../src/realtime/websocket-frame.js";

// ws's own framing, the reference; it is not in ws's type declarations.
type FrameOptions = { fin: boolean; opcode: number; mask: boolean; readOnly: boolean; rsv1: boolean };
const { Sender } = wsModule as unknown as {
  Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] };
};

describe("pre-built text frames", () => {
  // Each length form of the header (7-bit, 16-bit, 64-bit), and text whose bytes outnumber its characters.
  it.each([
    ["an empty text", ""],
    ["one character", "a"],
    ["the longest 7-bit length", "x".repeat(125)],
    ["the shortest 16-bit length", "x".repeat(126)],
    ["accents and an emoji counted in bytes", "é🃏ção".repeat(30)],
    ["the longest 16-bit length", "z".repeat(0xffff)],
    ["a 64-bit length", "y".repeat(0x10000)],
  ])("frames %s as ws does", (_, text) => {
    const expected = Buffer.concat(
      Sender.frame(Buffer.from(text), { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }),
    );
    expect(textFrame(text).equals(expected)).toBe(true);
  });
});
