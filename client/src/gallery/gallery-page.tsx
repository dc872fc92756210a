import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Gallery } from "./gallery";
import { TablePage } from "./table-page";

/** /?gallery shows every drawn component; /?gallery=table the table against the real server. */
export function mountGallery(root: HTMLElement): void {
  const table = new URLSearchParams(window.location.search).get("gallery") === "table";
  document.title = table ? "Pimbão — mesa" : "Pimbão — galeria";
  document.body.style.margin = "0";
  createRoot(root).render(<StrictMode>{table ? <TablePage /> : <Gallery />}</StrictMode>);
}
