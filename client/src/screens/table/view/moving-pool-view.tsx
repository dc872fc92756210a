import { memo, type RefObject, useCallback, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { SlapHand } from "../../../graphics/hand";
import { CardBack, CardFace } from "../../../graphics/playing-card";
import type { SlotPicture } from "../engine";
import type { ElementWriter } from "./element-writer";

interface PictureProps {
  picture: SlotPicture;
  face: RefObject<HTMLDivElement | null>;
  back: RefObject<HTMLDivElement | null>;
}

// A card's two sides are both drawn, one over the other; the slot shows one of them by writing
// their visibility.
const side = { position: "absolute", left: 0, top: 0 } as const;

function Picture({ picture, face, back }: PictureProps) {
  if (picture.kind === "hand") return <SlapHand size={picture.size} color={picture.color} />;
  return (
    <>
      <div ref={back} style={side}>
        <CardBack width={picture.backWidth} height={picture.backHeight} />
      </div>
      {picture.face !== undefined && (
        <div ref={face} style={side}>
          <CardFace card={picture.face} />
        </div>
      )}
    </>
  );
}

// On a layer of its own, moved by its transform alone: a frame of a flight needs no layout and
// no paint, only the compositor. Drawn again only when the engine gives it a picture it does not hold.
const SlotView = memo(function SlotView({ writer, index }: { writer: ElementWriter; index: number }) {
  const subscribe = useCallback(
    (listener: () => void) => writer.subscribePicture(index, listener),
    [writer, index],
  );
  const picture = useSyncExternalStore(subscribe, () => writer.picture(index));
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    writer.attachMoving(index, outer.current, inner.current);
    return () => writer.attachMoving(index, null, null);
  }, [writer, index]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sides are new elements with each picture
  useLayoutEffect(() => writer.attachSides(index, face.current, back.current), [writer, index, picture]);
  return (
    <div
      ref={outer}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        visibility: "hidden",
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

const TextSlotView = memo(function TextSlotView({ writer, index }: { writer: ElementWriter; index: number }) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    writer.attachText(index, element.current);
    return () => writer.attachText(index, null);
  }, [writer, index]);
  return (
    <div
      ref={element}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        visibility: "hidden",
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
 * Every moving element of the table: rendered once, then moved by the writer. They lie straight
 * in the table area, later slots over earlier ones: a box around them would be a layer the size
 * of the screen, painted again whenever what it holds changes.
 */
export const MovingPool = memo(function MovingPool({
  writer,
  moving,
  texts,
}: {
  writer: ElementWriter;
  /** How many moving elements and rising texts the engine draws in. */
  moving: number;
  texts: number;
}) {
  return (
    <>
      {Array.from({ length: moving }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its place in the fixed pool
        <SlotView key={`m${i}`} writer={writer} index={i} />
      ))}
      {Array.from({ length: texts }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its place in the fixed pool
        <TextSlotView key={`t${i}`} writer={writer} index={i} />
      ))}
    </>
  );
});
