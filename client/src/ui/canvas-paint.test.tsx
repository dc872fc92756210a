import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CanvasPaint } from "./canvas-paint";
import type { Painter, Size } from "./painter";
import { recordingContext } from "./recording-context";

class DotPainter implements Painter {
  constructor(readonly color: string) {}
  paint(ctx: CanvasRenderingContext2D, size: Size) {
    ctx.fillStyle = this.color;
    ctx.fillRect(0, 0, size.width, size.height);
  }
  shouldRepaint(old: Painter) {
    return (old as DotPainter).color !== this.color;
  }
}

class OtherPainter extends DotPainter {}

function stubCanvas() {
  const rec = recordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => rec.ctx as unknown as ReturnType<HTMLCanvasElement["getContext"]>,
  );
  const paints = () => rec.calls.filter((c) => c.name === "fillRect");
  return { rec, paints };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("CanvasPaint", () => {
  it("repaints only when the painter asks, the kind of painter or the size changes", () => {
    const { paints } = stubCanvas();
    const { rerender } = render(<CanvasPaint painter={new DotPainter("red")} width={10} height={20} />);
    expect(paints()).toHaveLength(1);
    rerender(<CanvasPaint painter={new DotPainter("red")} width={10} height={20} />);
    expect(paints()).toHaveLength(1);
    rerender(<CanvasPaint painter={new DotPainter("blue")} width={10} height={20} />);
    expect(paints()).toHaveLength(2);
    rerender(<CanvasPaint painter={new OtherPainter("blue")} width={10} height={20} />);
    expect(paints()).toHaveLength(3);
    rerender(<CanvasPaint painter={new OtherPainter("blue")} width={12} height={20} />);
    expect(paints()).toHaveLength(4);
    expect(paints()[3]?.args).toEqual([0, 0, 12, 20]);
  });

  it("keeps logical size in the layout and scales the backing store by devicePixelRatio", () => {
    vi.stubGlobal("devicePixelRatio", 3);
    const { rec } = stubCanvas();
    const { container } = render(
      <CanvasPaint painter={new DotPainter("red")} width={10} height={20} bleed={4} />,
    );
    const box = container.firstElementChild as HTMLElement;
    const canvas = container.querySelector("canvas") as HTMLCanvasElement;
    expect([box.style.width, box.style.height]).toEqual(["10px", "20px"]);
    // The bleed lets drawing reach past the box without taking room or touches.
    expect([canvas.style.left, canvas.style.top, canvas.style.width, canvas.style.height]).toEqual([
      "-4px",
      "-4px",
      "18px",
      "28px",
    ]);
    expect(canvas.style.pointerEvents).toBe("none");
    expect([canvas.width, canvas.height]).toEqual([54, 84]);
    const transforms = rec.calls.filter((c) => c.name === "setTransform").map((c) => c.args);
    expect(transforms.at(-1)).toEqual([3, 0, 0, 3, 12, 12]);
  });

  it("paints again when the screen density changes", () => {
    vi.stubGlobal("devicePixelRatio", 1);
    const { paints } = stubCanvas();
    const painter = new DotPainter("red");
    const { rerender } = render(<CanvasPaint painter={painter} width={10} height={10} />);
    vi.stubGlobal("devicePixelRatio", 2);
    rerender(<CanvasPaint painter={painter} width={10} height={10} />);
    expect(paints()).toHaveLength(2);
  });

  it.each([
    [-1, 10],
    [10, Number.NaN],
  ])("refuses an area of %s × %s", (width, height) => {
    stubCanvas();
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() =>
      render(<CanvasPaint painter={new DotPainter("red")} width={width} height={height} />),
    ).toThrow(RangeError);
  });
});

describe("CanvasPaint of a still picture", () => {
  // Images that load at once, as data URLs do in the browser.
  function stubImages() {
    const encoded: string[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(() => {
      const url = `data:image/png;base64,${encoded.length}`;
      encoded.push(url);
      return url;
    });
    vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, "naturalWidth", "get").mockReturnValue(1);
    return encoded;
  }

  it("shows the painted canvas at once, then its image; a new picture is never covered by the old image", () => {
    vi.useFakeTimers();
    try {
      const { paints } = stubCanvas();
      const encoded = stubImages();
      const { container, rerender } = render(
        <CanvasPaint painter={new DotPainter("teal")} width={10} height={10} still />,
      );
      const canvas = container.querySelector("canvas") as HTMLCanvasElement;
      const image = container.querySelector("img") as HTMLImageElement;
      expect([paints().length, canvas.style.clipPath, image.getAttribute("src")]).toEqual([1, "", null]);
      vi.runAllTimers();
      expect([canvas.style.clipPath, image.getAttribute("src")]).toEqual(["inset(50%)", encoded[0]]);

      rerender(<CanvasPaint painter={new DotPainter("olive")} width={10} height={10} still />);
      expect([paints().length, canvas.style.clipPath, image.getAttribute("src")]).toEqual([2, "", null]);
      vi.runAllTimers();
      expect([canvas.style.clipPath, image.getAttribute("src")]).toEqual(["inset(50%)", encoded[1]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows a picture another view encoded without painting or encoding it again", () => {
    vi.useFakeTimers();
    try {
      const { paints } = stubCanvas();
      const encoded = stubImages();
      render(<CanvasPaint painter={new DotPainter("navy")} width={8} height={8} still />);
      vi.runAllTimers();
      const { container } = render(
        <CanvasPaint painter={new DotPainter("navy")} width={8} height={8} still />,
      );
      expect(paints()).toHaveLength(1);
      expect(encoded).toHaveLength(1);
      expect(container.querySelector("img")?.getAttribute("src")).toBe(encoded[0]);
      expect(container.querySelector("canvas")?.style.clipPath).toBe("inset(50%)");
    } finally {
      vi.useRealTimers();
    }
  });
});
