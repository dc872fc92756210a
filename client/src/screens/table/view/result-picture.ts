/*
 * Paints the final ranking onto a 2D canvas and encodes it as a PNG file. The height grows with
 * the number of rows, and the same function sizes the canvas and places the background and footer,
 * so the two must agree. Drawing is synchronous and needs just a context; making the file also
 * needs the DOM and finishes asynchronously.
 */
import { cssColor } from "../../../ui/color";
import { fontFamily } from "../../../ui/theme";
import { tableFelt } from "../describe/table-display";
import type { FinishedView } from "../describe/table-ranking";

// The final ranking and the fastest hand as a picture to share: drawn here, on the table's felt,
// rather than a screenshot, so it reads the same from every phone.

export const PICTURE_WIDTH = 1080;
const ROW = 96;
const TOP = 330;

const emoji = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"';

export function pictureHeight(view: FinishedView): number {
  // The 260 under the rows holds the fastest-hand line and the footer, and is kept even without a
  // story: three rows give 330 + 288 + 260 = 878.
  return TOP + view.rows.length * ROW + 260;
}

/** Draws the picture into a context of PICTURE_WIDTH × pictureHeight(view). */
export function drawResultPicture(ctx: CanvasRenderingContext2D, view: FinishedView): void {
  const w = PICTURE_WIDTH;
  const h = pictureHeight(view);
  const felt = ctx.createRadialGradient(w / 2, h * 0.4, 0, w / 2, h * 0.4, Math.max(w, h) * 0.75);
  tableFelt.colors.forEach((c, i) => {
    felt?.addColorStop(tableFelt.stops[i] ?? 1, cssColor(c));
  });
  ctx.fillStyle = felt ?? cssColor(tableFelt.colors[1] ?? 0xff0b4a22);
  ctx.fillRect(0, 0, w, h);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillStyle = "#FFEB3B";
  ctx.font = `900 96px ${fontFamily}`;
  ctx.fillText("Pimbão", w / 2, 120, w - 96);
  ctx.fillStyle = "#FFFFFF";
  ctx.font = `900 60px ${fontFamily}`;
  ctx.fillText(view.title, w / 2, 230, w - 96);
  view.rows.forEach((row, i) => {
    const y = TOP + i * ROW + ROW / 2;
    ctx.textAlign = "center";
    ctx.fillStyle = "#FFFFFF";
    // A mark starting with a digit takes the text font; others, such as medals, take the emoji
    // fonts.
    ctx.font = /^\d/.test(row.mark) ? `700 52px ${fontFamily}` : `52px ${emoji}`;
    ctx.fillText(row.mark, 150, y);
    ctx.textAlign = "left";
    ctx.fillStyle = cssColor(row.color);
    ctx.font = `600 48px ${fontFamily}`;
    ctx.fillText(row.line, 220, y, w - 220 - 72);
  });
  const story = view.story;
  const fy = TOP + view.rows.length * ROW + 90;
  if (story) {
    ctx.textAlign = "center";
    ctx.fillStyle = story.fastestImpossible ? "#FF8A80" : "#FFEB3B";
    // Smaller rather than squeezed, for long names.
    let size = 44;
    const font = () => `700 ${size}px ${fontFamily}, ${emoji}`;
    ctx.font = font();
    // Shrinks from 44 in steps of 2 until the line fits 984 pixels or the size reaches 28, where
    // fillText's maximum width squeezes what still overflows. The font is set again before each
    // measurement because measureText uses the current one.
    while (size > 28 && (ctx.measureText(story.fastest)?.width ?? 0) > w - 96) {
      size -= 2;
      ctx.font = font();
    }
    ctx.fillText(story.fastest, w / 2, fy, w - 96);
  }
  ctx.textAlign = "center";
  ctx.fillStyle = "rgba(255, 255, 255, 0.7)";
  ctx.font = `500 32px ${fontFamily}`;
  ctx.fillText("Bata na carta certa, antes de todos!", w / 2, h - 70, w - 96);
}

/** The picture as a PNG file, ready for the share sheet. */
export async function resultPictureFile(view: FinishedView): Promise<File> {
  const canvas = document.createElement("canvas");
  canvas.width = PICTURE_WIDTH;
  canvas.height = pictureHeight(view);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas");
  drawResultPicture(ctx, view);
  // A failed encoding arrives as null rather than a rejection, so it is turned into an error
  // below.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("the picture could not be encoded");
  return new File([blob], "pimbao-resultado.png", { type: "image/png" });
}
