import { defineConfig } from "vitest/config";
import { preactAliases } from "./preact.config.ts";
import { appRoutesDefine } from "./routes.config.ts";

export default defineConfig({
  // Tests draw with what ships.
  resolve: { alias: preactAliases },
  define: appRoutesDefine,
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
