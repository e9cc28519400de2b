// Every test in one command: lint and types, unit and service tests, browser tests.
//   --node24   then the unit, service and browser tests once more under Node 24 (scripts/node24.mjs)
import { spawnSync } from "node:child_process";
import { prepareNode24 } from "./node24.mjs";
import { ensurePrerequisites } from "./prerequisites.mjs";

ensurePrerequisites();

function run(steps, options = {}) {
  for (const [name, cmd, args] of steps) {
    console.log(`\n== ${name} tests ==`);
    const started = performance.now();
    const { status } = spawnSync(cmd, args, { stdio: "inherit", ...options });
    console.log(`== ${name} tests: ${Math.round((performance.now() - started) / 1000)} s ==`);
    if (status !== 0) {
      console.error(`${name} tests failed`);
      process.exit(status ?? 1);
    }
  }
}

run([
  ["lint", "npm", ["run", "lint"]],
  [`unit and service (Node ${process.versions.node})`, "npx", ["vitest", "run"]],
  [`browser (Node ${process.versions.node})`, "npx", ["playwright", "test"]],
]);

if (process.argv.includes("--node24")) {
  const started = performance.now();
  const node24 = prepareNode24();
  console.log(
    `Node ${node24.version} ready in ${Math.round((performance.now() - started) / 1000)} s`,
  );
  run(
    [
      [`unit and service (Node ${node24.version})`, "npx", ["vitest", "run"]],
      [`browser (Node ${node24.version})`, "npx", ["playwright", "test"]],
    ],
    { cwd: node24.dir, env: node24.env },
  );
}
