import { memo, type RefObject, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { SlapHand } from "../../graphics/hand";
import { CardBack, CardFace } from "../../graphics/playing-card";
import type { MovingSlot, SlotPicture, SlotPool, TextSlot } from "./table-pool";

interface PictureProps {
  picture: SlotPicture;
  face: RefObject<HTMLDivElement | null>;
  back: RefObject<HTMLDivElement | null>;
}

// A card's two sides are both drawn; the slot shows one of them by writing their display.
function Picture({ picture, face, back }: PictureProps) {
  if (picture.kind === "hand") return <SlapHand size={picture.size} color={picture.color} />;
  return (
    <>
      <div ref={back}>
        <CardBack width={picture.backWidth} height={picture.backHeight} />
      </div>
      {picture.face !== undefined && (
        <div ref={face}>
          <CardFace card={picture.face} />
        </div>
      )}
    </>
  );
}

// On a layer of its own, moved by its transform alone: a frame of a flight needs no layout and
// no paint, only the compositor. Drawn again only when the scene gives it a picture it does not hold.
const SlotView = memo(function SlotView({ slot }: { slot: MovingSlot }) {
  const picture = useSyncExternalStore(slot.subscribe, () => slot.picture);
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    slot.attach(outer.current, inner.current);
    return () => slot.attach(null, null);
  }, [slot]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sides are new elements with each picture
  useLayoutEffect(() => slot.attachSides(face.current, back.current), [slot, picture]);
  return (
    <div
      ref={outer}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        display: "none",
        transformOrigin: "50% 50%",
        pointerEvents: "none",
        willChange: "transform, opacity",
      }}
    >
      <div ref={inner} style={{ width: "100%", height: "100%", transformOrigin: "50% 50%" }}>
        {picture !== undefined && <Picture picture={picture} face={face} back={back} />}
      </div>
    </div>
  );
});

const risingOutline = [
  "2px 0 0 #000000",
  "-2px 0 0 #000000",
  "0 2px 0 #000000",
  "0 -2px 0 #000000",
  "1.5px 1.5px 0 #000000",
  "-1.5px 1.5px 0 #000000",
  "1.5px -1.5px 0 #000000",
  "-1.5px -1.5px 0 #000000",
  "0 0 4px #000000",
].join(", ");

const TextSlotView = memo(function TextSlotView({ slot }: { slot: TextSlot }) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    slot.attach(element.current);
    return () => slot.attach(null);
  }, [slot]);
  return (
    <div
      ref={element}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        display: "none",
        width: 80,
        textAlign: "center",
        color: "#FF5252",
        fontSize: 26,
        fontWeight: 900,
        // A dark outline all round: the light red reads over the red backs of a deck as on the felt.
        textShadow: risingOutline,
        whiteSpace: "nowrap",
        pointerEvents: "none",
        userSelect: "none",
        willChange: "transform, opacity",
      }}
    />
  );
});

/**
 * Every moving element of the table: rendered once, then written to by the scene. They lie
 * straight in the table area, later slots over earlier ones: a box around them would be a layer
 * the size of the screen, painted again whenever what it holds changes.
 */
export const MovingPool = memo(function MovingPool({
  pool,
  texts,
}: {
  pool: SlotPool<MovingSlot>;
  texts: SlotPool<TextSlot>;
}) {
  return (
    <>
      {pool.slots.map((slot) => (
        <SlotView key={`m${slot.index}`} slot={slot} />
      ))}
      {texts.slots.map((slot) => (
        <TextSlotView key={`t${slot.index}`} slot={slot} />
      ))}
    </>
  );
});
