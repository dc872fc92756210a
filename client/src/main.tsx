import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { browserServices } from "./browser-services";
import { listenInviteLinks } from "./invite-links";
import { PageLinkSource } from "./platform/links";
import { primeSpeechOnFirstGesture } from "./platform/web-speech";
import { PimbaoApp } from "./screens/pimbao-app";
import type { Services } from "./screens/services";
import "./ui/toolkit.css";

/** The app on screen, and the ports it was built on. */
export interface StartedApp {
  readonly root: Root;
  readonly services: Services;
}

async function main(): Promise<StartedApp> {
  document.title = "Pimbão";
  // The one place that builds the ports; everything below takes them from here.
  // Outside the try: a broken build setting is no unreadable identity and must not be hidden.
  const services = browserServices();
  // Before the wait below, so the address's invite is pending when the home screen is drawn (it
  // takes one once its first frame is up) and not only after the screen listens for invites.
  listenInviteLinks(new PageLinkSource(), services.invites);
  try {
    await services.session.load();
  } catch (error) {
    // An unreadable stored identity must not leave a blank page: start without one. The stored
    // values stay untouched until the next registration replaces them.
    console.error("identidade guardada ilegível; começando sem ela", error);
  }
  // From the first touch anywhere (the nickname field, "Entrar"), so the table's first call is heard.
  primeSpeechOnFirstGesture(document);
  const root = document.getElementById("root");
  if (root === null) throw new Error('index.html has no element with id "root"');
  const app = createRoot(root);
  // Drawn at once rather than on React's next scheduled task: on a slow phone that task comes
  // tens of milliseconds later, with nothing on screen meanwhile.
  flushSync(() => {
    app.render(
      <StrictMode>
        <PimbaoApp services={services} />
      </StrictMode>,
    );
  });
  return { root: app, services };
}

/**
 * The service worker keeps the app's files for opening without a network. Browsers give no worker
 * to a page outside a secure context (a phone on the LAN's plain-http address): the app runs as
 * ever without it.
 */
function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  // After the page's own loading, which the worker's downloads would otherwise slow.
  const register = () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
      console.error("service worker não registrado", error);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/**
 * Development builds only: /?gallery shows every drawn component instead of the app; production
 * builds drop this branch and the gallery with it.
 */
function start(): Promise<StartedApp> | undefined {
  const galleryRoot = document.getElementById("root");
  if (import.meta.env.DEV && galleryRoot && new URLSearchParams(window.location.search).has("gallery")) {
    void import("./gallery/gallery-page").then((page) => page.mountGallery(galleryRoot));
    return undefined;
  }
  if (import.meta.env.PROD) registerServiceWorker();
  return main();
}

/**
 * The app once it is drawn. A page never takes it down; a test that starts the app must, before
 * its window goes: the app's listeners (the server's reachability above all) would otherwise
 * wake React on a window that is no longer there.
 */
export const started = start();
