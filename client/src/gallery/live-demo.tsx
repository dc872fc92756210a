import { useEffect, useState } from "react";
import { SlapHand } from "../graphics/hand";
import { DeckStack, FlipCard } from "../graphics/playing-card";
import { Avatar } from "../graphics/seat";
import { CardData } from "../models/room";
import { AnimationController } from "../ui/animation-controller";
import { linear } from "../ui/curves";
import { animatedScale } from "../ui/implicit-animation";
import { useAnimationValue } from "../ui/use-animation-value";

// The toolkit at work in a real browser: a repeating controller drives a turn ring and a flip,
// and the deck and the slap button scale through implicit transitions.

function useRepeating(duration: number): AnimationController | null {
  const [controller, setController] = useState<AnimationController | null>(null);
  useEffect(() => {
    const c = new AnimationController({ duration });
    c.repeat();
    setController(c);
    return () => c.dispose();
  }, [duration]);
  return controller;
}

function Ticking({ controller }: { controller: AnimationController }) {
  const v = useAnimationValue(controller);
  return (
    <>
      <Avatar name="ana" color={0xff1e88e5} isTurn progress={linear(v)} flashing={false} size={46} />
      <FlipCard card={new CardData(1, "H")} t={v} />
    </>
  );
}

export function LiveDemo() {
  const ticker = useRepeating(4000);
  const [live, setLive] = useState(false);
  const [pressed, setPressed] = useState(false);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 28 }}>
      {ticker && <Ticking controller={ticker} />}
      <button
        type="button"
        onClick={() => setLive((x) => !x)}
        style={{
          background: "none",
          border: 0,
          padding: 0,
          cursor: "pointer",
          ...animatedScale(live ? 1.06 : 1, 200),
        }}
        aria-label="baralho: alternar vez"
      >
        <DeckStack count={5} scale={0.9} />
      </button>
      <button
        type="button"
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        style={{
          width: 118,
          height: 118,
          borderRadius: "50%",
          border: "4px solid #FFFFFF",
          background: "radial-gradient(circle closest-side, #FF5252, #B71C1C)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          color: "#FFFFFF",
          fontSize: 18,
          fontWeight: 900,
          cursor: "pointer",
          ...animatedScale(pressed ? 0.86 : 1, 70),
        }}
      >
        <SlapHand size={34} />
        PIMBÃO!
      </button>
    </div>
  );
}
