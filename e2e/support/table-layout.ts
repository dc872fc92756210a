import type { Browser, Page } from "playwright-core";

// The scripted table of the development page /?gallery=layout, opened on a given screen.

export interface LayoutScreen {
  width: number;
  height: number;
}

export interface LayoutView extends LayoutScreen {
  players: number;
  scene?: "play" | "out" | "result" | "finished" | "ranked" | "notice";
  /** Everyone with a long name. */
  longNames?: boolean;
}

export const layoutScreens: readonly LayoutScreen[] = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

/** Opens the table on a phone of that size (touch) and waits until it and what the scene shows are drawn. */
export async function openLayout(browser: Browser, origin: string, view: LayoutView): Promise<Page> {
  const phone = view.width <= 1000;
  const context = await browser.newContext({
    viewport: { width: view.width, height: view.height },
    deviceScaleFactor: phone ? 2 : 1,
    hasTouch: phone,
    isMobile: phone,
  });
  const page = await context.newPage();
  await page.goto(
    `${origin}/?gallery=layout&players=${view.players}&scene=${view.scene ?? "play"}${view.longNames ? "&names=long" : ""}`,
  );
  await page.waitForSelector("[data-table=tap-button]");
  await page.waitForFunction((n) => document.querySelectorAll("[data-seat]").length === n - 1, view.players);
  if (view.scene === "result") await page.waitForSelector("[data-table=banner]");
  if (view.scene === "finished" || view.scene === "ranked")
    await page.waitForSelector("[data-table=finished]");
  if (view.scene === "notice") await page.waitForSelector("[data-message]");
  // Past the banner's pop-in and the avatars' fades.
  await page.waitForTimeout(400);
  return page;
}

export interface LayoutShot extends LayoutView {
  file: string;
  /** Taken with the final ranking scrolled to its end. */
  rankingEnd?: boolean;
}

export const layoutShots: readonly LayoutShot[] = [
  { file: "layout-390x844-8-players.png", width: 390, height: 844, players: 8 },
  { file: "layout-320x568-8-players-out.png", width: 320, height: 568, players: 8, scene: "out" },
  { file: "layout-320x568-8-players-result.png", width: 320, height: 568, players: 8, scene: "result" },
  { file: "layout-844x390-8-players-result.png", width: 844, height: 390, players: 8, scene: "result" },
  { file: "layout-844x390-5-players.png", width: 844, height: 390, players: 5 },
  { file: "layout-1280x800-8-players.png", width: 1280, height: 800, players: 8, scene: "out" },
  { file: "layout-1280x800-finished.png", width: 1280, height: 800, players: 6, scene: "finished" },
  { file: "layout-390x844-finished.png", width: 390, height: 844, players: 8, scene: "finished" },
  { file: "layout-390x844-8-ranked.png", width: 390, height: 844, players: 8, scene: "ranked" },
  { file: "layout-844x390-8-ranked.png", width: 844, height: 390, players: 8, scene: "ranked" },
  {
    file: "layout-844x390-8-ranked-end.png",
    width: 844,
    height: 390,
    players: 8,
    scene: "ranked",
    rankingEnd: true,
  },
  { file: "layout-390x844-5-players-result.png", width: 390, height: 844, players: 5, scene: "result" },
  { file: "layout-390x844-8-players-notice.png", width: 390, height: 844, players: 8, scene: "notice" },
  { file: "layout-844x390-8-players-notice.png", width: 844, height: 390, players: 8, scene: "notice" },
  { file: "layout-390x844-8-long-names.png", width: 390, height: 844, players: 8, longNames: true },
  { file: "layout-390x844-5-long-names.png", width: 390, height: 844, players: 5, longNames: true },
  { file: "layout-844x390-8-long-names.png", width: 844, height: 390, players: 8, longNames: true },
  { file: "layout-320x568-8-long-names.png", width: 320, height: 568, players: 8, longNames: true },
];
