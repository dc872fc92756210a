import { SlapHand } from "../graphics/hand";
import { CardBack } from "../graphics/playing-card";
import { fontFamily } from "../ui/theme";

const cardWidth = 64;
const cardHeight = 92;
const areaWidth = 220;
const areaHeight = 130;
const handSize = 60;

/**
 * Two face-down cards under a slapping hand, the name and the tagline. Its pictures are painted
 * and not encoded: an encoding would hold the first screen's first touch back on a slow phone.
 */
export function Logo() {
  const cardLeft = (areaWidth - cardWidth) / 2;
  const cardTop = (areaHeight - cardHeight) / 2;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div
        aria-hidden="true"
        style={{ position: "relative", width: areaWidth, height: areaHeight, overflow: "visible" }}
      >
        <div style={{ position: "absolute", left: cardLeft, top: cardTop, transform: "rotate(-0.25rad)" }}>
          <CardBack width={cardWidth} height={cardHeight} still={false} />
        </div>
        <div
          style={{ position: "absolute", left: cardLeft + 18, top: cardTop, transform: "rotate(0.15rad)" }}
        >
          <CardBack width={cardWidth} height={cardHeight} still={false} />
        </div>
        <div
          style={{
            position: "absolute",
            right: 30,
            top: -6,
            width: handSize,
            height: handSize * 1.35,
            transform: "rotate(0.5rad)",
          }}
        >
          <SlapHand color={0xff1e88e5} size={handSize} still={false} />
        </div>
      </div>
      {/* The name in its own case for screen readers; drawn in capitals. */}
      <h1
        style={{
          margin: 0,
          color: "#FFEB3B",
          fontFamily,
          fontSize: 48,
          lineHeight: 1.2,
          fontWeight: 900,
          letterSpacing: 4,
          textAlign: "center",
          textTransform: "uppercase",
        }}
      >
        Pimbão
      </h1>
      <p
        style={{
          margin: 0,
          color: "rgba(255, 255, 255, 0.7)",
          fontFamily,
          fontSize: 14,
          lineHeight: "20px",
          textAlign: "center",
        }}
      >
        Viu a carta cantada? Bate!
      </p>
    </div>
  );
}
