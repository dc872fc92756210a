import { defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

// Both sides and the protocol are read from their TypeScript sources: nothing needs building first.
const conditions = ["pimbao-source", ...defaultServerConditions];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  test: { include: ["*.test.ts"], environment: "node" },
});
