// The Preact-alone page (bench/preactAlone) built for production with the app's aliases and
// served by node:http, as a yardstick for the app's start-up: what the view library itself
// costs before any of the app's code runs.
import { readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { preactAliases } from "../preact.config.ts";

const SOURCE = fileURLToPath(new URL("./preactAlone", import.meta.url));
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
};

export interface ServedPage {
  url: string;
  stop(): Promise<void>;
}

export async function servePreactAlonePage(): Promise<ServedPage> {
  const outDir = join(tmpdir(), `plenk-bench-preact-alone-${process.pid}`);
  await build({
    configFile: false,
    root: SOURCE,
    logLevel: "warn",
    resolve: { alias: preactAliases },
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer(async (req, res) => {
    const path = normalize(req.url === "/" ? "/index.html" : (req.url ?? "/"));
    try {
      const body = await readFile(join(outDir, path));
      res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    stop: async () => {
      await new Promise((done) => server.close(done));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
