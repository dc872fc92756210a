import qrcode from "qrcode-generator";
import { useMemo } from "react";

const quietZone = 4;

/** The dark modules of `text` as one SVG path, in module units, with its side in modules. */
export function qrPath(text: string): { path: string; side: number } {
  const qr = qrcode(0, "M");
  qr.addData(text, "Byte");
  qr.make();
  const count = qr.getModuleCount();
  let path = "";
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.isDark(row, col)) path += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return { path, side: count + 2 * quietZone };
}

/** The invite link as a QR code, dark on white with its quiet zone; its width is the caller's. */
export function InviteQr({ link, className }: { link: string; className?: string }) {
  const { path, side } = useMemo(() => qrPath(link), [link]);
  return (
    <svg
      role="img"
      aria-label="Código QR do convite"
      data-invite-qr={link}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      className={className}
      style={{
        display: "block",
        height: "auto",
        aspectRatio: "1",
        borderRadius: 8,
      }}
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
