// The lint rules that keep imports flowing one way, run over planted files in a copy of the
// project's layout: each upward import and each cycle must fail, the allowed directions pass.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

/**
 * Each test plants small source files in a new folder, runs the project's own Biome or TypeScript
 * binary over them and judges the outcome. Both helpers, lint and typeCheck, return an empty
 * string when the tool exits with 0 and its printed output otherwise. A refusing test therefore
 * looks for a rule name or error code in that text, and an allowing test expects exactly "". The
 * helpers note their folders in one shared list, which is removed from disk after the last test.
 */
const root = resolve(import.meta.dirname, "..");
const biome = join(root, "node_modules/.bin/biome");
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Lints the files in a fresh folder under the project's own Biome settings. */
function lint(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), "plenk-layers-"));
  folders.push(folder);
  // The rules come from the project's biome.json at each call, so an edit there is tested at once,
  // without a second copy to keep in step.
  const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8"));
  delete config.$schema;
  writeFileSync(join(folder, "biome.json"), JSON.stringify(config));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  // The working folder is the fresh one, so "." covers the planted files and not the project's
  // sources.
  const run = spawnSync(biome, ["lint", "--max-diagnostics=50", "."], {
    cwd: folder,
    encoding: "utf8",
  });
  // A binary that cannot start gives status null, which is not 0, so an allowing test fails
  // instead of passing unnoticed.
  return run.status === 0 ? "" : `${run.stdout}${run.stderr}`;
}

/**
 * The import is used in an export, so the planted file has a purpose for it. The refusing cases
 * plant only this importer: the rule has to judge the path as written, since nothing exists at its
 * other end.
 */
const uses = (from: string) => `import { x } from "${from}";\nexport const y = x;\n`;
const target = "export const x = 1;\n";

describe("layer rules", () => {
  it.each([
    ["the app's service layer imports a screen", "src/service/a.ts", "../screens/assets/b"],
    ["the app's service layer imports the store", "src/service/a.ts", "../app/store/b"],
    ["a platform module imports the service layer", "src/platform/a.ts", "../service/b"],
    ["the app layer imports the frame", "src/app/a.ts", "../frame/b"],
    ["the frame imports a screen", "src/frame/a.ts", "../screens/help/b"],
    ["a screen imports another group's screen", "src/screens/assets/a.ts", "../new-asset/b"],
    ["the contract imports the service", "contract/a.ts", "../server/b.ts"],
    ["the contract imports a Node module", "contract/a.ts", "node:fs"],
    ["the database layer imports http", "server/db/a.ts", "../http/b.ts"],
    ["the database layer imports access", "server/db/a.ts", "../access/b.ts"],
    ["the photos import http", "server/photos/a.ts", "../http/b.ts"],
    ["access imports the app's assembly", "server/access/a.ts", "../app.ts"],
    ["a migration imports live code", "server/db/migrations/0009_a.ts", "../assets.ts"],
  ])("refuses: %s", (_what, file, from) => {
    // Looks for the rule's name, so a failure for some other reason does not count as a refusal.
    const output = lint({ [file]: uses(from) });
    expect(output).toContain("lint/style/noRestrictedImports");
  });

  it.each([
    [
      "a screen imports the frame, the store, the service and the contract",
      "src/screens/assets/a.ts",
      ["../../frame/b", "../../app/b", "../../service/b", "../../../contract"],
    ],
    [
      "the service layer imports the platform and the contract",
      "src/service/a.ts",
      ["../platform/b", "../../contract"],
    ],
    [
      "http imports access, photos and db",
      "server/http/a.ts",
      ["../access/b.ts", "../photos/b.ts", "../db/b.ts"],
    ],
    [
      "the database layer imports lib and the contract",
      "server/db/a.ts",
      ["../lib/b.ts", "../../contract/index.ts"],
    ],
  ])("allows: %s", (_what, file, froms) => {
    // Numbered aliases keep the names apart: two paths give x0 and x1 and the line "export const y
    // = [x0, x1];". A single refused path among them fails the case.
    const text = froms.map((from, i) => `import { x as x${i} } from "${from}";`).join("\n");
    expect(lint({ [file]: `${text}\nexport const y = [${froms.map((_, i) => `x${i}`)}];\n` })).toBe(
      "",
    );
  });

  it("refuses an import cycle, and passes the same files without it", () => {
    // a.ts takes x from b.ts, which takes y from a.ts, closing the circle.
    const cycle = lint({
      "server/lib/a.ts": uses("./b.ts"),
      "server/lib/b.ts": `import { y } from "./a.ts";\nexport const x = 1;\nexport const z = y;\n`,
    });
    expect(cycle).toContain("lint/suspicious/noImportCycles");
    // a.ts is unchanged and b.ts now imports nothing, so the circle alone made the difference.
    expect(lint({ "server/lib/a.ts": uses("./b.ts"), "server/lib/b.ts": target })).toBe("");
  });
});

/** Type-checks one planted file under one of the project's TypeScript settings. */
function typeCheck(project: string, file: string, text: string): string {
  // Inside the project, so that its type packages are found the usual way.
  const cache = join(root, "node_modules/.cache");
  // mkdtempSync does not create missing parents, so the cache folder has to exist first.
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, "plenk-types-"));
  folders.push(folder);
  writeFileSync(join(folder, file), text);
  // The empty include replaces an inherited one, so just the planted file and what it pulls in are
  // checked.
  const config = { extends: join(root, project), include: [], files: [file] };
  writeFileSync(join(folder, "tsconfig.json"), JSON.stringify(config));
  const tsc = join(root, "node_modules/.bin/tsc");
  const run = spawnSync(tsc, ["--noEmit", "-p", folder], { encoding: "utf8" });
  return run.status === 0 ? "" : run.stdout;
}

describe("TypeScript projects", () => {
  // TS2584 reports a name that needs the DOM library, TS2307 a module that cannot be found.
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
    expect(typeCheck(project, file, text)).toContain(code);
  });

  // The same two texts with the settings swapped: this shows that the refusals above come from the
  // settings and not from the code.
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
