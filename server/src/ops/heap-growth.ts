import { setFlagsFromString } from "node:v8";

// With thousands of sockets open the live heap is about 100 MB, and each room change leaves a state
// and its JSON that outlive the young generation (they last until the room's next change), so the
// old space fills with them at several MB a second. V8's own growth lets it reach about three times
// the live heap before a full collection (peak RSS about 480 MB at 2,000 rooms of 8); twice the live
// heap keeps the peak near 330 MB, for a full collection every few seconds of a few milliseconds.
export const HEAP_GROWING_PERCENT = 100;

/**
 * Caps how far the heap grows past its live size before the next full collection. V8 reads the
 * setting at every collection, so setting it once started works; one given on the command line wins.
 */
export function limitHeapGrowth(percent = HEAP_GROWING_PERCENT, execArgv = process.execArgv): boolean {
  if (execArgv.some((arg) => /^--heap[-_]growing[-_]percent\b/.test(arg))) return false;
  setFlagsFromString(`--heap-growing-percent=${percent}`);
  return true;
}
