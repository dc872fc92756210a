import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import type { Page, PageStack } from "./page-stack";

export interface PageHandle {
  readonly key: number;
  readonly stack: PageStack<ReactNode>;
  /** Closes this page; false when it was closed already. */
  close(): boolean;
  setBackHandler(handler: (() => void) | undefined): void;
}

const PageContext = createContext<PageHandle | undefined>(undefined);
const StackContext = createContext<PageStack<ReactNode> | undefined>(undefined);

/** The page a view is drawn on. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (page === undefined) throw new Error("usePage outside a page of a PageStackView");
  return page;
}

/** The key of the page a view is drawn on; none outside a page. */
export function usePageKey(): number | undefined {
  return useContext(PageContext)?.key;
}

export function usePageStack(): PageStack<ReactNode> {
  const stack = useContext(StackContext);
  if (stack === undefined) throw new Error("usePageStack outside a PageStackView");
  return stack;
}

function PageFrame({
  stack,
  page,
  top,
  first,
}: {
  stack: PageStack<ReactNode>;
  page: Page<ReactNode>;
  top: boolean;
  first: boolean;
}) {
  const handle = useMemo<PageHandle>(
    () => ({
      key: page.key,
      stack,
      close: () => stack.close(page.key),
      setBackHandler: (handler) => stack.setBackHandler(page.key, handler),
    }),
    [stack, page.key],
  );
  return (
    <div
      className={first ? "pimbao-page" : "pimbao-page pimbao-page-pushed"}
      data-page={page.address}
      aria-hidden={top ? undefined : true}
      inert={!top}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: "inherit",
        visibility: top ? "visible" : "hidden",
      }}
    >
      <PageContext.Provider value={handle}>{page.content}</PageContext.Provider>
    </div>
  );
}

/** Every open page, each filling the screen; only the top one is seen and reached. */
export function PageStackView({ stack }: { stack: PageStack<ReactNode> }) {
  const pages = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.pages,
  );
  return (
    <StackContext.Provider value={stack}>
      {pages.map((page, index) => (
        <PageFrame
          key={page.key}
          stack={stack}
          page={page}
          top={index === pages.length - 1}
          first={index === 0}
        />
      ))}
    </StackContext.Provider>
  );
}
