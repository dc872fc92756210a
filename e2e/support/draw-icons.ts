// Draws the installable app's icons from the client's own painters (the card back and the slapping
// hand of the home screen's logo) in headless Chromium, and writes them to client/public/icons/:
//   npx tsx e2e/support/draw-icons.ts [folder]
// A second folder argument also writes each icon with its maskable safe zone drawn on, for a look.
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { clientDir, startClientDevServer } from "./client-dev-server.js";

/**
 * `tile`: a rounded square on a transparent ground, for browsers that show the icon as it is;
 * `full`: the whole square filled, for launchers that cut their own shape (maskable, iOS).
 * `art` is the logo's width as a share of the icon's.
 */
interface IconSpec {
  file: string;
  size: number;
  shape: "tile" | "full";
  art: number;
}

const icons: readonly IconSpec[] = [
  { file: "icon-192.png", size: 192, shape: "tile", art: 0.7 },
  { file: "icon-512.png", size: 512, shape: "tile", art: 0.7 },
  // Launchers may cut the icon down to the circle of 80 % of its width: the logo stays inside it.
  { file: "icon-maskable-512.png", size: 512, shape: "full", art: 0.64 },
  { file: "apple-touch-icon.png", size: 180, shape: "full", art: 0.68 },
  { file: "favicon-32.png", size: 32, shape: "tile", art: 0.82 },
];

/** Runs in the page: paints one icon with the client's painters and gives it as a PNG data URL. */
async function paintIcon({ spec, safeZone }: { spec: IconSpec; safeZone: boolean }): Promise<string> {
  const src = "/src/graphics/";
  const [{ BackPainter }, { HandPainter }, cards, { handAspect }] = await Promise.all([
    import(`${src}back-painter.ts`),
    import(`${src}hand-painter.ts`),
    import(`${src}card-geometry.ts`),
    import(`${src}hand.tsx`),
  ]);
  const color = (argb: number) =>
    `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;

  const { size } = spec;
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new Error("no 2D canvas");

  // The ground: the app's own background colour.
  ctx.beginPath();
  if (spec.shape === "tile") ctx.roundRect(0, 0, size, size, 0.22 * size);
  else ctx.rect(0, 0, size, size);
  ctx.fillStyle = "#0B4A22";
  ctx.fill();

  // The home screen's logo, in its own units: two backs fanned under the hand. Its drawn extent
  // runs about from x 66 to 192 and y −2 to 118; that box is centred in the icon.
  const logo = { left: 66, top: -2, width: 126, height: 120 };
  const scale = (spec.art * size) / logo.width;

  // Each piece is painted upright on a canvas of its own and then turned, as the app shows a
  // painted canvas turned by a transform: canvas shadows do not turn with the drawing.
  const piece = (
    width: number,
    height: number,
    bleed: number,
    paint: (c: CanvasRenderingContext2D) => void,
  ): HTMLCanvasElement => {
    const own = document.createElement("canvas");
    own.width = Math.ceil((width + 2 * bleed) * scale);
    own.height = Math.ceil((height + 2 * bleed) * scale);
    const c = own.getContext("2d");
    if (c === null) throw new Error("no 2D canvas");
    c.scale(scale, scale);
    c.translate(bleed, bleed);
    paint(c);
    return own;
  };
  const place = (image: HTMLCanvasElement, cx: number, cy: number, angle: number) => {
    ctx.save();
    ctx.translate(size / 2, size / 2);
    ctx.scale(scale, scale);
    ctx.translate(-(logo.left + logo.width / 2), -(logo.top + logo.height / 2));
    ctx.translate(cx, cy);
    ctx.rotate(angle);
    ctx.drawImage(
      image,
      -image.width / scale / 2,
      -image.height / scale / 2,
      image.width / scale,
      image.height / scale,
    );
    ctx.restore();
  };

  const w = cards.cardWidth;
  const h = cards.cardHeight;
  const g = cards.backGeometry(w, h);
  const shadow = cards.cardShadow();
  const cardBleed = 12;
  const cardBack = piece(w, h, cardBleed, (c) => {
    c.save();
    // Canvas shadows are in device pixels; the card's are in logical ones.
    c.shadowColor = color(shadow.color);
    c.shadowBlur = shadow.blurRadius * scale;
    c.shadowOffsetX = shadow.offsetX * scale;
    c.shadowOffsetY = shadow.offsetY * scale;
    c.beginPath();
    c.roundRect(0, 0, w, h, g.radius);
    c.fillStyle = "#FFFFFF";
    c.fill();
    c.restore();
    c.translate(g.frame, g.frame);
    c.beginPath();
    c.roundRect(0, 0, g.fieldWidth, g.fieldHeight, g.fieldRadius);
    c.clip();
    new BackPainter().paint(c, { width: g.fieldWidth, height: g.fieldHeight });
  });
  const handWidth = 60;
  const handHeight = handAspect * handWidth;
  const hand = piece(handWidth, handHeight, 24, (c) =>
    new HandPainter(0xff1e88e5).paint(c, { width: handWidth, height: handHeight }),
  );
  // As the logo lays them out in its 220 × 130 area: the backs centred, the hand at its top right.
  const cardLeft = (220 - w) / 2;
  const cardTop = (130 - h) / 2;
  place(cardBack, cardLeft + w / 2, cardTop + h / 2, -0.25);
  place(cardBack, cardLeft + 18 + w / 2, cardTop + h / 2, 0.15);
  place(hand, 220 - 30 - handWidth / 2, -6 + handHeight / 2, 0.5);

  if (safeZone) {
    ctx.strokeStyle = "#FF00FF";
    ctx.lineWidth = Math.max(1, size / 256);
    ctx.beginPath();
    ctx.arc(size / 2, size / 2, 0.4 * size, 0, 2 * Math.PI);
    ctx.stroke();
  }
  return canvas.toDataURL("image/png");
}

const blankPage = `<!doctype html><title>icons</title>
<script type="module">
import { injectIntoGlobalHook } from "/@react-refresh";
injectIntoGlobalHook(window);
window.$RefreshReg$ = () => {};
window.$RefreshSig$ = () => (type) => type;
</script>`;

async function drawIcons(folder: string, lookFolder: string | undefined): Promise<void> {
  const server = await startClientDevServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript("window.__name = (f) => f");
    // A blank page on the dev server's origin, so that the painters' modules load through Vite,
    // with the React plugin's preamble that its compiled components look for.
    await page.route(`${server.origin}/icons`, (route) =>
      route.fulfill({ contentType: "text/html", body: blankPage }),
    );
    await page.goto(`${server.origin}/icons`);
    await page.waitForFunction(() => "$RefreshSig$" in window);
    await mkdir(folder, { recursive: true });
    if (lookFolder) await mkdir(lookFolder, { recursive: true });
    for (const spec of icons) {
      for (const [out, safeZone] of [
        [folder, false],
        [lookFolder, true],
      ] as const) {
        if (out === undefined) continue;
        const url = await page.evaluate(paintIcon, { spec, safeZone });
        const png = Buffer.from(url.replace(/^data:image\/png;base64,/, ""), "base64");
        await writeFile(join(out, spec.file), png);
        console.log(`wrote ${join(out, spec.file)} (${spec.size} × ${spec.size}, ${png.length} bytes)`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

const [folder = join(clientDir, "public", "icons"), look] = process.argv.slice(2);
await drawIcons(resolve(folder), look === undefined ? undefined : resolve(look));
