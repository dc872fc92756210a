import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Both sides and the protocol are read from their TypeScript sources: nothing needs building first.
const protocol = fileURLToPath(new URL("../protocol/src/index.ts", import.meta.url));

export default defineConfig({
  resolve: { alias: { "pimbao-protocol": protocol } },
  test: { include: ["*.test.ts"], environment: "node" },
});
