import { defineConfig } from "vitest/config";

// The hardening tests: long property and fault runs, kept out of `npm test`.
export default defineConfig({
  test: {
    root: ".",
    include: ["hardening/**/*.test.ts"],
    environment: "node",
    testTimeout: 600_000,
    hookTimeout: 120_000,
    // Test files share the 8 cores with the other helpers' work.
    maxWorkers: 3,
    // One throwaway PostgreSQL cluster for the whole run; each suite makes its own database.
    globalSetup: ["server/testing/globalSetup.ts"],
  },
});
