/*
 * Writes a small build directory by hand, builds one app over it and sends it injected requests,
 * to pin down which response the page, the static files and unknown addresses get. The cases share
 * that app and only read from it, so their order does not matter. The set-up order does: appRoutes
 * looks for the directory while it registers and leaves static serving out when there is none. One
 * case calls injectSettings directly, without the app.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { freshStore, PUBLIC_URL, TEST_API_KEY, type TestStore } from "../testing/harness.ts";
import { injectSettings } from "./appSettings.ts";

/**
 * The element has to match the pattern in appSettings.ts, with type before id and no `<` in its
 * content. Otherwise the replacement finds nothing and the page keeps `{}`.
 */
const INDEX = `<!doctype html><html><head>
<script type="application/json" id="plenk-settings">{}</script>
</head><body><div id="root"></div></body></html>`;

describe("serving the built app", () => {
  let store: TestStore;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    store = await freshStore("sqlite");
    const dist = join(store.config.dataDir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), INDEX);
    writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1)");
    writeFileSync(join(dist, "sw.js"), "self.x=1");
    // The only compressed copy in the build. With no sw.js.gz beside it, a client that takes only
    // gzip or deflate has to get the plain file.
    writeFileSync(join(dist, "sw.js.br"), brotliCompressSync("self.x=1"));
    writeFileSync(join(dist, "manifest.webmanifest"), "{}");
    writeFileSync(join(dist, "icon.png"), "png");
    app = await buildApp(store.config, { distDir: dist });
  });
  afterAll(async () => {
    await app.close();
    store.cleanup();
  });

  it("fills the settings element of index.html at / and for unknown screen paths", async () => {
    // The first two addresses have routes of their own. The third matches no file and has no dot
    // in its last segment, so the fallback takes it for a screen.
    for (const url of ["/", "/index.html", "/some/screen"]) {
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(200);
      // `[^<]*` matches only while the JSON holds no raw `<`. Without a match the text is empty
      // and JSON.parse throws, so a missing element fails the test.
      const json = /id="plenk-settings">([^<]*)<\/script>/.exec(res.body)?.[1] ?? "";
      expect(JSON.parse(json)).toEqual({
        ApiURL: `${PUBLIC_URL}/api/`,
        ApiToken: TEST_API_KEY,
        QrGeneratorURL: `${PUBLIC_URL}/prod/qr`,
        MapURLs: {
          google: "https://www.google.com/maps/search/?api=1&query=",
          apple: "https://maps.apple.com/?q=",
        },
      });
      // Single directives are compared, not the whole policy, because connect-src varies with the
      // origin of the public URL.
      expect(res.headers["content-security-policy"]).toContain(
        "script-src 'self' 'wasm-unsafe-eval'",
      );
      expect(res.headers["content-security-policy"]).toContain("img-src 'self' blob: data:");
      expect(res.headers["content-security-policy"]).toContain("worker-src 'self' blob:");
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  it("escapes < so no setting can close the script element", () => {
    const html = injectSettings(INDEX, {
      ApiURL: "x",
      ApiToken: "</script><script>alert(1)</script>",
      QrGeneratorURL: "y",
      MapURLs: {},
    });
    // INDEX has a line break after its own closing tag, so this sequence could come only from the
    // token.
    expect(html).not.toContain("</script><script>");
    const json = /id="plenk-settings">([^<]*)<\/script>/.exec(html)?.[1] ?? "";
    expect(JSON.parse(json).ApiToken).toBe("</script><script>alert(1)</script>");
  });

  // One row or more for each branch of cacheControl: the assets directory gives a year (31536000
  // seconds), a fixed name from the list gives no-cache, and the rest get an hour.
  it.each([
    ["/assets/index-abc123.js", 200, "public, max-age=31536000, immutable"],
    ["/sw.js", 200, "no-cache"],
    ["/manifest.webmanifest", 200, "no-cache"],
    ["/icon.png", 200, "public, max-age=3600"],
  ])("serves %s with its cache rule", async (url, status, cache) => {
    const res = await app.inject({ method: "GET", url });
    expect([res.statusCode, res.headers["cache-control"]]).toEqual([status, cache]);
  });

  // cacheControl drops the .br ending before it looks the name up. Without that, sw.js.br would
  // miss the list and be cached for an hour.
  it.each([
    ["br", "br", "self.x=1"],
    ["gzip, deflate", undefined, "self.x=1"],
  ])(
    "with accept-encoding %s sends sw.js as %s, with its own type and cache rule",
    async (accept, encoding, text) => {
      const res = await app.inject({
        method: "GET",
        url: "/sw.js",
        headers: { "accept-encoding": accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/^(application|text)\/javascript/);
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Injected responses are not decompressed, so the br row has to unpack the raw bytes itself.
      const body = encoding === "br" ? brotliDecompressSync(res.rawPayload).toString() : res.body;
      expect(body).toBe(text);
    },
  );

  // isAppPath turns down all four: the first and last for the extension, the two API paths for
  // their prefix. The last aims at the data directory, the parent of dist.
  it.each([
    ["a missing file", "GET", "/missing.js"],
    ["an unknown API path", "GET", "/api/nothing"],
    ["an unknown API POST", "POST", "/api/nothing"],
    ["a path outside the build", "GET", "/../plenk.sqlite"],
  ])("answers %s with a JSON 404", async (_case, method, url) => {
    const res = await app.inject({ method: method as "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // Having no extension, this path would pass for a screen if isAppPath did not exclude it by
  // name.
  it("answers /healthz", async () => {
    const res = await app.inject({ method: "GET", url: "/healthz" });
    expect([res.statusCode, res.json()]).toEqual([200, { status: "ok" }]);
  });
});
