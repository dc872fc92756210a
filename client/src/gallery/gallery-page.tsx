import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Gallery } from "./gallery";
import { TableLayoutPage } from "./table-layout-page";
import { TablePage } from "./table-page";

/**
 * /?gallery shows every drawn component; /?gallery=table the table against the real server;
 * /?gallery=layout the table in one scripted room.
 */
export function mountGallery(root: HTMLElement): void {
  const page = new URLSearchParams(window.location.search).get("gallery");
  document.title = page === "table" || page === "layout" ? "Pimbão — mesa" : "Pimbão — galeria";
  document.body.style.margin = "0";
  const shown = page === "table" ? <TablePage /> : page === "layout" ? <TableLayoutPage /> : <Gallery />;
  createRoot(root).render(<StrictMode>{shown}</StrictMode>);
}
