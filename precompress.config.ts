// Brotli and gzip copies of the built text and WebAssembly files, written beside them, so
// the service can send them compressed without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

// index.html is left out: the service fills in its settings and sends it itself.
const COMPRESSIBLE = /\.(js|mjs|css|wasm|svg|json|webmanifest)$/;
const SMALLEST = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` for each compressible file of the build. */
export function precompressedCopies(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < SMALLEST) continue;
    const content = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "plenk-precompress",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    // After the service worker is written, so it and its Workbox runtime are compressed too.
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressedCopies(join(config.root, config.build.outDir));
      },
    },
  };
}
