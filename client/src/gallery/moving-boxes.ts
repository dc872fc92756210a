// About the least that the table's flights can cost in this browser: as many plain boxes, the size
// of a card and built like the table's moving slots (a layer each, moved by its transform), moved,
// turned and scaled on every frame over an otherwise blank page. No picture, no React and no table
// under them, so a table moving as many elements should not expect to cost less.

/** Moves `count` boxes until `ms` has passed, then takes them off the page. */
export function moveBoxes(count: number, ms: number): Promise<void> {
  const boxes = Array.from({ length: count }, () => {
    const box = document.createElement("div");
    box.style.cssText =
      "position:absolute;left:0;top:0;width:64px;height:92px;border-radius:6px;background:#fff;border:1px solid #333;" +
      "pointer-events:none;will-change:transform,opacity";
    document.body.appendChild(box);
    return box;
  });
  const start = performance.now();
  return new Promise((resolve) => {
    const onFrame = (t: number) => {
      if (t - start >= ms) {
        for (const box of boxes) box.remove();
        resolve();
        return;
      }
      const k = (t - start) / 1000;
      boxes.forEach((box, i) => {
        const x = 40 + ((i * 37) % 260) + 40 * Math.sin(k * 3 + i);
        const y = 80 + ((i * 53) % 600) + 40 * Math.cos(k * 2 + i);
        const scale = 0.6 + 0.4 * Math.abs(Math.sin(k + i));
        box.style.transform = `translate(${x}px, ${y}px) rotate(${k + i}rad) scale(${scale})`;
      });
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}
