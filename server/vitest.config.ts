import { fileURLToPath } from "node:url";
import { configDefaults, defineConfig } from "vitest/config";

// The protocol workspace is read from its TypeScript sources, so tests need no build of it.
const protocol = fileURLToPath(new URL("../protocol/src/index.ts", import.meta.url));

// The tests that start other programs (PostgreSQL, Redis, soketi, the server itself) or play whole
// games; every other test needs nothing but the node modules and runs in the quick loop
// (`--project unit`).
const integration = [
  "test/scale-out.test.ts",
  "test/pusher-http-publisher.test.ts",
  "test/whole-game.test.ts",
  "test/server-wiring.test.ts",
  "test/deadline-wake.test.ts",
  "test/postgres-store.test.ts",
  "test/sqlite-backup.test.ts",
  "test/flood.test.ts",
  "test/store-suite.test.ts",
];

export default defineConfig({
  resolve: { alias: { "pimbao-protocol": protocol } },
  test: {
    environment: "node",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: [...configDefaults.exclude, ...integration],
        },
      },
      { extends: true, test: { name: "integration", include: integration } },
    ],
  },
});
