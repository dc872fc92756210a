import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Gallery } from "./gallery";

export function mountGallery(root: HTMLElement): void {
  document.title = "Pimbão — galeria";
  document.body.style.margin = "0";
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
