import { createRoot } from "react-dom/client";
import { moveBoxes } from "./moving-boxes";
import { recordFor, TableBench } from "./table-bench";

// Entry of the table bench's own production build (see e2e/bench/table-bench.ts). With `?blank`
// the page draws nothing: what a frame costs the browser there is the floor under the table's, and
// boxes moved on it show what moving that many elements costs before any table is drawn.
const root = document.getElementById("root");
if (root === null) throw new Error("table-bench.html has no #root");
if (new URLSearchParams(window.location.search).has("blank")) window.__blankBench = { recordFor, moveBoxes };
else createRoot(root).render(<TableBench />);
