import { createRoot } from "react-dom/client";
import { recordFor, TableBench } from "./table-bench";

// Entry of the table bench's own production build (see e2e/bench/table-bench.ts). With `?blank`
// the page draws nothing: what a frame costs the browser there is the floor under the table's.
const root = document.getElementById("root");
if (root === null) throw new Error("table-bench.html has no #root");
if (new URLSearchParams(window.location.search).has("blank")) window.__blankBench = { recordFor };
else createRoot(root).render(<TableBench />);
