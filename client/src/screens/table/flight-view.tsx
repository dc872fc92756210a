import { memo, useLayoutEffect, useState } from "react";
import { SlapHand } from "../../graphics/hand";
import { CardBack, CardFace, FlipCard } from "../../graphics/playing-card";
import { type FlightFrame, flightFrame } from "./flight-frames";
import type { _Flight, FlightPicture } from "./table-records";
import { useFrameStyle } from "./use-frame-style";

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

function samePicture(a: FlightPicture, b: FlightPicture): boolean {
  switch (a.kind) {
    case "back":
      return b.kind === "back" && a.width === b.width && a.height === b.height;
    case "face":
      return b.kind === "face" && a.card.equals(b.card);
    case "flip":
      return b.kind === "flip" && a.t === b.t && a.card.equals(b.card);
    case "hand":
      return b.kind === "hand" && a.color === b.color && a.size === b.size;
  }
}

// Moved by its transform alone, on a layer of its own: a frame of a flight needs no layout and no
// paint, only the compositor.
function place(frame: FlightFrame) {
  return {
    transform: `translate(${frame.left}px, ${frame.top}px) rotate(${frame.rotation}rad) scale(${frame.scale})`,
    opacity: String(frame.opacity),
  };
}

/**
 * One flying object, moved on its own controller's frames. Its place, turn, scale and opacity are
 * written straight to its element; React draws it again only when the picture itself changes (a
 * card turning over, a face becoming a back).
 */
export const FlightView = memo(function FlightView({ flight }: { flight: _Flight }) {
  const frame = flightFrame(flight, flight.anim.value);
  const [picture, setPicture] = useState(frame.picture);
  // Rendered once: from then on only the frames write the place, so React never sets it again.
  const [placed] = useState(() => place(frame));
  const ref = useFrameStyle<HTMLDivElement>(
    flight.anim,
    (v) => place(flightFrame(flight, v)),
    (v) => {
      const next = flight.builder(v);
      setPicture((shown) => (samePicture(shown, next) ? shown : next));
    },
  );
  // The picture drawn is always the newest one, also when this view renders for another reason.
  useLayoutEffect(() => {
    if (!samePicture(picture, frame.picture)) setPicture(frame.picture);
  });
  return (
    <div
      ref={ref}
      data-flight={picture.kind}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        ...placed,
        width: frame.width,
        height: frame.height,
        transformOrigin: "50% 50%",
        pointerEvents: "none",
        willChange: "transform, opacity",
      }}
    >
      <Picture picture={picture} />
    </div>
  );
});
