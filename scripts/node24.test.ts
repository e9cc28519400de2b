// What decides the Node 24 copy's install, without fetching Node: the environment `npm ci` gets,
// when a copy counts as installed, and where each checkout keeps its copy.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { environment, installEnvironment, installed, node24Home, writeStamp } from "./node24.mjs";

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
/**
 * Registers the folder at once, so that afterAll removes it whatever the test does to its
 * contents.
 */
const freshFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), "plenk-node24-test-"));
  folders.push(folder);
  return folder;
};

describe("the copy's install environment", () => {
  // As in a bench whose in-process Vite build set NODE_ENV, run by npm with its own settings.
  const outer = {
    PATH: "/usr/bin",
    HOME: "/home/me",
    NODE_ENV: "production",
    npm_config_omit: "dev",
    npm_config_production: "true",
    NPM_CONFIG_INCLUDE: "prod",
    npm_lifecycle_event: "bench",
    npm_node_execpath: "/usr/bin/node",
  };
  // The same order as in a real run: environment drops the outer npm's settings and adds its own,
  // then installEnvironment drops NODE_ENV. Commands run in the copy get only the first step, so
  // they still see NODE_ENV.
  const env = installEnvironment(environment("/cache/node/bin/node", "/cache/node/pkg", outer));

  it("leaves out NODE_ENV and every setting of the calling npm", () => {
    expect(env).not.toHaveProperty("NODE_ENV");
    // Matches in either case, because `outer` also holds the upper-case NPM_CONFIG_INCLUDE. The
    // one name left is added after the filter has run.
    const npmSettings = Object.keys(env).filter((name) => /^npm_/i.test(name));
    expect(npmSettings).toEqual(["npm_config_nodedir"]);
  });

  it("puts Node 24 first and builds native modules against its headers", () => {
    expect(env).toMatchObject({
      PATH: "/cache/node/bin:/usr/bin",
      HOME: "/home/me",
      npm_config_nodedir: "/cache/node/pkg",
    });
  });
});

describe("a copy counts as installed", () => {
  const LOCK = '{"lockfileVersion":3}';

  /** A copy with a package of each kind, installed and stamped for Node 24.1.0. */
  function stampedCopy(): string {
    const tree = freshFolder();
    writeFileSync(
      join(tree, "package.json"),
      JSON.stringify({
        dependencies: { fastify: "^5" },
        devDependencies: { vitest: "^4", "@biomejs/biome": "^2" },
      }),
    );
    // Must be written before writeStamp, which hashes this file into the stamp.
    writeFileSync(join(tree, "package-lock.json"), LOCK);
    // The installed check only asks whether each named package has a package.json, so an empty
    // object is enough. The scoped name covers a package that lies one folder deeper.
    for (const name of ["fastify", "vitest", "@biomejs/biome"]) {
      mkdirSync(join(tree, "node_modules", name), { recursive: true });
      writeFileSync(join(tree, "node_modules", name, "package.json"), "{}");
    }
    writeStamp(tree, "24.1.0");
    return tree;
  }

  // Each row departs from the stamped copy in one way. The lock file's change is a single trailing
  // space, enough since its raw bytes are hashed. Without vitest the stamp still matches, so only
  // the look at the packages themselves can refuse that copy.
  const cases: [what: string, change: (tree: string) => void, node: string, holds: boolean][] = [
    ["as stamped", () => {}, "24.1.0", true],
    ["under another Node", () => {}, "24.2.0", false],
    [
      "after the lock file changed",
      (tree) => writeFileSync(join(tree, "package-lock.json"), '{"lockfileVersion":3} '),
      "24.1.0",
      false,
    ],
    [
      "without its dev dependencies (a production install)",
      (tree) => rmSync(join(tree, "node_modules", "vitest"), { recursive: true }),
      "24.1.0",
      false,
    ],
    [
      "with a stamp that names no kind of install (the earlier bare hash)",
      (tree) =>
        writeFileSync(
          join(tree, "node_modules", ".plenk-install"),
          createHash("sha256").update("24.1.0").update(LOCK).digest("hex"),
        ),
      "24.1.0",
      false,
    ],
    [
      "without a stamp",
      (tree) => rmSync(join(tree, "node_modules", ".plenk-install")),
      "24.1.0",
      false,
    ],
  ];

  it.each(cases)("%s", (_what, change, node, holds) => {
    // A new copy for each row, since the changes overwrite or delete its files.
    const tree = stampedCopy();
    change(tree);
    expect(installed(tree, node)).toBe(holds);
  });
});

describe("where the copy lives", () => {
  it("is a folder of each checkout's own in the temporary folder", () => {
    const one = node24Home({}, "/work/one", "/tmp");
    expect(one).toMatch(/^\/tmp\/plenk-node24-[0-9a-f]{16}$/);
    // The path is resolved before it is hashed, so a trailing slash does not give the same
    // checkout a second copy.
    expect(node24Home({}, "/work/one/", "/tmp")).toBe(one);
    expect(node24Home({}, "/work/two", "/tmp")).not.toBe(one);
  });

  it("is PLENK_NODE24_DIR where that is set", () => {
    // The variable wins over both other arguments, and no hash is added: checkouts given the same
    // value share that folder.
    expect(node24Home({ PLENK_NODE24_DIR: "/srv/node24" }, "/work/one", "/tmp")).toBe(
      "/srv/node24",
    );
  });
});
