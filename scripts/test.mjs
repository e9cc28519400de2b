// Every test in one command: lint and types, unit and service tests, browser tests (Playwright's
// Chromium suite, then the main journeys in Chromium, WebKit and Firefox).
//   --node24   then the unit, service and browser tests once more under Node 24 (scripts/node24.mjs)
import { spawnSync } from "node:child_process";
import { prepareNode24 } from "./node24.mjs";
import { ensurePrerequisites } from "./prerequisites.mjs";

ensurePrerequisites();

// The browser tests' build just before serves the three-engine run too.
const BUILT = { PLENK_SKIP_BUILD: "1" };

function run(steps, options = {}) {
  for (const [name, cmd, args, env] of steps) {
    console.log(`\n== ${name} tests ==`);
    const started = performance.now();
    const stepEnv = env && { env: { ...(options.env ?? process.env), ...env } };
    const { status } = spawnSync(cmd, args, { stdio: "inherit", ...options, ...stepEnv });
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
  [`three-engine (Node ${process.versions.node})`, "npx", ["tsx", "engines/run.ts"], BUILT],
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
      [`three-engine (Node ${node24.version})`, "npx", ["tsx", "engines/run.ts"], BUILT],
    ],
    { cwd: node24.dir, env: node24.env },
  );
}
