import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    // A throwaway PostgreSQL cluster for the service tests on that engine.
    globalSetup: ["server/testing/globalSetup.ts"],
  },
});
