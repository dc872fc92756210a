import { memo } from "react";
import { SlapHand } from "../../graphics/hand";
import { CardBack, CardFace, FlipCard } from "../../graphics/playing-card";
import { useAnimationValue } from "../../ui/use-animation-value";
import { flightFrame } from "./flight-frames";
import type { _Flight, FlightPicture } from "./table-records";

function Picture({ picture }: { picture: FlightPicture }) {
  switch (picture.kind) {
    case "back":
      return <CardBack width={picture.width} height={picture.height} />;
    case "face":
      return <CardFace card={picture.card} />;
    case "flip":
      return <FlipCard card={picture.card} t={picture.t} />;
    case "hand":
      return <SlapHand size={picture.size} color={picture.color} />;
  }
}

/** One flying object, redrawn on its own controller's frames; touches pass through it. */
export const FlightView = memo(function FlightView({ flight }: { flight: _Flight }) {
  const frame = flightFrame(flight, useAnimationValue(flight.anim));
  return (
    <div
      data-flight={frame.picture.kind}
      style={{
        position: "absolute",
        left: frame.left,
        top: frame.top,
        width: frame.width,
        height: frame.height,
        transform: `rotate(${frame.rotation}rad) scale(${frame.scale})`,
        transformOrigin: "50% 50%",
        opacity: frame.opacity,
        pointerEvents: "none",
        willChange: "transform, opacity",
      }}
    >
      <Picture picture={frame.picture} />
    </div>
  );
});
