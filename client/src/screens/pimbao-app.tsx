import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { MessageBar, MessagesProvider } from "../ui/message-bar";
import { MessageQueue } from "../ui/messages";
import { PageStack } from "../ui/page-stack";
import { PageStackView } from "../ui/page-stack-view";
import { appColors, fontFamily } from "../ui/theme";
import { HomeScreen } from "./home-screen";
import type { RoomScreenOptions } from "./room-screen";
import { type Services, ServicesProvider } from "./services";

/** The application shell: theme, messages and pages, with the home screen as the first page. */
export interface PimbaoAppProps {
  services: Services;
  room?: RoomScreenOptions;
}

export function PimbaoApp({ services, room }: PimbaoAppProps) {
  const [messages] = useState(() => new MessageQueue());
  const [stack, setStack] = useState<PageStack<ReactNode>>();
  // The home page is built once; later props do not replace it.
  const first = useRef(room);

  // The stack takes over the address bar and history, so it lives between mount and unmount.
  // A layout effect: the home page is then in the very first frame, not one task and frame later.
  useLayoutEffect(() => {
    const pages = new PageStack<ReactNode>({
      address: "/",
      content: <HomeScreen room={first.current} />,
    });
    setStack(pages);
    const unsubscribe = pages.subscribe(() => messages.setCovered((owner) => pages.isCovered(owner)));
    return () => {
      unsubscribe();
      pages.dispose();
    };
  }, [messages]);
  useEffect(() => () => messages.dispose(), [messages]);

  return (
    <ServicesProvider services={services}>
      <MessagesProvider queue={messages}>
        <div
          lang="pt-BR"
          style={{
            position: "fixed",
            inset: 0,
            overflow: "hidden",
            background: appColors.background,
            color: appColors.onSurface,
            colorScheme: "dark",
            fontFamily,
            transition: "background-color 200ms, color 200ms",
          }}
        >
          {stack && <PageStackView stack={stack} />}
          <MessageBar />
        </div>
      </MessagesProvider>
    </ServicesProvider>
  );
}
