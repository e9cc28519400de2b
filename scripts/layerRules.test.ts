// The import rules that keep imports flowing one way, run over planted files in a copy of the
// project's layout: each upward import and each cycle must fail, the allowed directions pass.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { cruise, type ICruiseResult } from "dependency-cruiser";
import { afterAll, describe, expect, it } from "vitest";
import importRules from "../.dependency-cruiser.mjs";

const root = resolve(import.meta.dirname, "..");
/**
 * Shared by brokenRules and typeCheck. Each pushes its folder right after making it, before any
 * step that may throw, so afterAll removes it even when a test fails.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Checks the files in a fresh folder under the project's own import rules: the rules broken. */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  // A new folder for each call: files planted for one case would otherwise still be there for the
  // next and add their own violations to its list.
  const folder = mkdtempSync(join(tmpdir(), "plenk-layers-"));
  folders.push(folder);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  const { forbidden, options } = importRules;
  // The project's options come first in the spread, so the three settings below win over them.
  // With baseDir on the planted folder, paths are resolved from there and start with `src/`,
  // `server/` or `contract/`, as they do in the project.
  const run = await cruise(["."], {
    ...options,
    baseDir: folder,
    validate: true,
    ruleSet: { forbidden },
  });
  const result = run.output as ICruiseResult;
  // One name per violation, repeats kept, so a caller comparing with an exact list also notices a
  // second broken rule or the same rule broken twice.
  return result.summary.violations.map((violation) => violation.rule.name);
}

/**
 * Has no imports of its own, so a planted target can neither break a rule itself nor close a
 * cycle.
 */
const target = "export const x = 1;\n";
/**
 * Turns two project paths into an import specifier. From `src/service/a.ts` to
 * `src/screens/assets/b.ts`, relative gives `../screens/assets/b.ts`; the added `./` makes it
 * `./../screens/assets/b.ts`, and the replace takes that `./` off again. A file in the same folder
 * keeps it, as in `./c.ts`, without which the name would read as a package.
 */
const specifier = (file: string, to: string) =>
  to.startsWith("node:") ? to : `./${relative(dirname(file), to)}`.replace(/^\.\/\.\.\//, "../");

/** The file importing each of `tos`, with every imported file planted beside it. */
function planted(file: string, tos: string[], keyword = "import") {
  // Every target exports the same `x`, so the index renames them to `x0`, `x1` and so on; several
  // imports in one file would clash otherwise. For `node:fs` the name does not exist there, which
  // does not matter: the files are cruised, never run or type-checked.
  const lines = tos.map((to, i) => `${keyword} { x as x${i} } from "${specifier(file, to)}";`);
  const files: Record<string, string> = {
    [file]: `${lines.join("\n")}\nexport type Y = unknown;\n`,
  };
  // A Node module has no file to plant. `tos` must not hold `file` itself, or the importing text
  // would be replaced by the target's.
  for (const to of tos) if (!to.startsWith("node:")) files[to] = target;
  return files;
}

describe("layer rules", () => {
  // Each row holds the title, the importing file, the imported file and the one rule that import
  // must break.
  it.each([
    [
      "the app's service layer imports a screen",
      "src/service/a.ts",
      "src/screens/assets/b.ts",
      "service-below-app",
    ],
    [
      "the app's service layer imports the store",
      "src/service/a.ts",
      "src/app/store/b.ts",
      "service-below-app",
    ],
    [
      "a platform module imports the service layer",
      "src/platform/a.ts",
      "src/service/b.ts",
      "platform-alone",
    ],
    [
      "a platform module imports the contract",
      "src/platform/a.ts",
      "contract/b.ts",
      "platform-alone",
    ],
    ["the app layer imports the frame", "src/app/a.ts", "src/frame/b.ts", "app-below-frame"],
    [
      "the app's root imports a screen",
      "src/app/AppRoot.tsx",
      "src/screens/help/b.ts",
      "app-root-without-screens",
    ],
    [
      "the frame imports a screen",
      "src/frame/a.ts",
      "src/screens/help/b.ts",
      "frame-below-screens",
    ],
    [
      "a screen imports another group's screen",
      "src/screens/assets/a.ts",
      "src/screens/new-asset/b.ts",
      "screen-groups-apart",
    ],
    ["the contract imports the service", "contract/a.ts", "server/b.ts", "contract-alone"],
    ["the contract imports a Node module", "contract/a.ts", "node:fs", "contract-alone"],
    [
      "the service's lib imports the database layer",
      "server/lib/a.ts",
      "server/db/b.ts",
      "server-lib-at-bottom",
    ],
    [
      "the database layer imports http",
      "server/db/a.ts",
      "server/http/b.ts",
      "server-db-below-http",
    ],
    [
      "the database layer imports access",
      "server/db/a.ts",
      "server/access/b.ts",
      "server-db-below-http",
    ],
    [
      "the photos import http",
      "server/photos/a.ts",
      "server/http/b.ts",
      "server-access-photos-below-http",
    ],
    [
      "access imports the app's assembly",
      "server/access/a.ts",
      "server/app.ts",
      "server-access-photos-below-http",
    ],
    ["http imports the pages", "server/http/a.ts", "server/web/b.ts", "server-http-without-pages"],
    [
      "a migration imports live code",
      "server/db/migrations/0009_a.ts",
      "server/db/assets.ts",
      "migrations-hold-their-sql",
    ],
  ])("refuses: %s", async (_what, file, to, rule) => {
    // The exact list demands this rule and no other, so a row also fails when two rules overlap on
    // its import. The second check depends on the cruise options keeping type imports, which
    // compilation erases.
    expect(await brokenRules(planted(file, [to]))).toEqual([rule]);
    // Naming only a type is an import all the same.
    expect(await brokenRules(planted(file, [to], "import type"))).toEqual([rule]);
  });

  // One file imports all the targets of its row at once. Two rows mark exceptions to refusals
  // above: `src/frame/routes.ts` may import a screen though `src/frame/a.ts` may not, and a test
  // in `src/service` may do what the code beside it may not.
  it.each([
    [
      "a screen imports the frame, the store, the service, the contract and its own group",
      "src/screens/assets/a.ts",
      [
        "src/frame/b.ts",
        "src/app/b.ts",
        "src/service/b.ts",
        "contract/index.ts",
        "src/screens/assets/c.ts",
      ],
    ],
    [
      "the service layer imports the platform and the contract",
      "src/service/a.ts",
      ["src/platform/b.ts", "contract/index.ts"],
    ],
    ["the route table imports the screens", "src/frame/routes.ts", ["src/screens/help/b.ts"]],
    [
      "a test of the service layer imports a screen",
      "src/service/a.test.ts",
      ["src/screens/help/b.ts"],
    ],
    [
      "http imports access, photos and db",
      "server/http/a.ts",
      ["server/access/b.ts", "server/photos/b.ts", "server/db/b.ts"],
    ],
    [
      "the database layer imports lib and the contract",
      "server/db/a.ts",
      ["server/lib/b.ts", "contract/index.ts"],
    ],
  ])("allows: %s", async (_what, file, tos) => {
    expect(await brokenRules(planted(file, tos))).toEqual([]);
  });

  it("refuses an import cycle, a type import closing it too, and passes the same files without it", async () => {
    const a = `import { x } from "./b.ts";\nexport type Y = typeof x;\n`;
    // The only way back from b.ts to a.ts is this type import, so the cycle is found only if type
    // imports count.
    const closing = `import type { Y } from "./a.ts";\nexport const x: Y | 1 = 1;\n`;
    expect(await brokenRules({ "server/lib/a.ts": a, "server/lib/b.ts": closing })).toContain(
      "no-circular",
    );
    // a.ts is unchanged and only the way back is gone, which shows that the closing import alone
    // trips the rule.
    expect(await brokenRules({ "server/lib/a.ts": a, "server/lib/b.ts": target })).toEqual([]);
  });
});

/** Type-checks one planted file under one of the project's TypeScript settings. */
function typeCheck(project: string, file: string, text: string): string {
  // Inside the project, so that its type packages are found the usual way.
  const cache = join(root, "node_modules/.cache");
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, "plenk-types-"));
  folders.push(folder);
  writeFileSync(join(folder, file), text);
  // `files` and `include` here replace those of the extended settings, so the project's compiler
  // options apply to the planted file alone and not to the project's own sources.
  const config = { extends: join(root, project), include: [], files: [file] };
  writeFileSync(join(folder, "tsconfig.json"), JSON.stringify(config));
  const tsc = join(root, "node_modules/.bin/tsc");
  // spawnSync returns a non-zero exit instead of throwing, which the refused cases need: tsc
  // prints its errors to stdout, and that text is the result. An empty string stands for a passed
  // check.
  const run = spawnSync(tsc, ["--noEmit", "-p", folder], { encoding: "utf8" });
  return run.status === 0 ? "" : run.stdout;
}

describe("TypeScript projects", () => {
  it.each([
    [
      "service code uses the page",
      "tsconfig.service.json",
      "a.ts",
      "export const t = document.title;\n",
      "TS2584",
    ],
    [
      "app code imports a Node module",
      "tsconfig.app.json",
      "a.ts",
      'import { readFileSync } from "node:fs";\nexport const r = readFileSync;\n',
      "TS2307",
    ],
  ])("refuses: %s", (_what, project, file, text, code) => {
    // Asking for the error code ties the failure to its reason, an unknown `document` or an
    // unresolved module; a mere slip in the planted text would give another code.
    expect(typeCheck(project, file, text)).toContain(code);
  });

  // The same two texts as above with the settings swapped, so the refusals come from the settings
  // and not from the texts.
  it.each([
    [
      "service code uses Node",
      "tsconfig.service.json",
      'import { readFileSync } from "node:fs";\nexport const r = readFileSync;\n',
    ],
    ["app code uses the page", "tsconfig.app.json", "export const t = document.title;\n"],
  ])("allows: %s", (_what, project, text) => {
    expect(typeCheck(project, "a.ts", text)).toBe("");
  });
});
