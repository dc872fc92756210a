import { createRoot } from "react-dom/client";
import { TableBench } from "./table-bench";

// Entry of the table bench's own production build (see e2e/bench/table-bench.ts).
const root = document.getElementById("root");
if (root === null) throw new Error("table-bench.html has no #root");
createRoot(root).render(<TableBench />);
