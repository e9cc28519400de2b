// Every test in one command: lint and types, unit and service tests, browser tests.
import { spawnSync } from "node:child_process";
import { ensurePrerequisites } from "./prerequisites.mjs";

ensurePrerequisites();

const steps = [
  ["lint", "npm", ["run", "lint"]],
  ["unit and service", "npx", ["vitest", "run"]],
  ["browser", "npx", ["playwright", "test"]],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name} tests ==`);
  const { status } = spawnSync(cmd, args, { stdio: "inherit" });
  if (status !== 0) {
    console.error(`${name} tests failed`);
    process.exit(status ?? 1);
  }
}
