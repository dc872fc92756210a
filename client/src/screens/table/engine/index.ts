// The table engine's public surface: all that a view may use of it. The rest of this folder is
// the engine's own, open to its tests.
import { type TableController, TableEngine, type TableEngineOptions } from "./table-engine";
import type { TableSurface } from "./table-surface";

export type { TableController, TableEngineOptions } from "./table-engine";
export type { CardSide, SlotIndex, SlotMarks, SlotPicture, SlotPlace, TableWriter } from "./table-pool";
export type { TableMotion, TableSnapshot, TableSurface } from "./table-surface";

/** A table for the room `controller` keeps, on the ports given; `mount` starts it. */
export function createTable(controller: TableController, options: TableEngineOptions): TableSurface {
  return new TableEngine(controller, options);
}
