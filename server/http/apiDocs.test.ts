/*
 * Starts the service once on SQLite, records each route it registers, and fetches the OpenAPI
 * document it serves. The tests then compare that document with the recorded routes, validate it
 * against the standard, and check that it states limits, parameters and rules as expected. The
 * last test loads the reference page built on it. The tests share the one service, route list and
 * document, which are filled before the first of them runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Validator } from "@seriousme/openapi-schema-validator";
import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openapiPath } from "../testing/answerCheck.ts";
import { startTestService, type TestService } from "../testing/harness.ts";
import { DOCS_PREFIX, OPENAPI_PATH } from "./apiDocs.ts";

/**
 * Only the members these tests read; other parts of the document are reached by casts where they
 * are needed.
 */
interface Operation {
  summary?: string;
  requestBody?: unknown;
  security?: Record<string, string[]>[];
  responses: Record<string, unknown>;
}
/**
 * `paths` goes from path to lower-case method to operation.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

describe("the API description", () => {
  let service: TestService;
  // Filled by the `onRoute` hook while the service starts, so it is complete before the tests read
  // it.
  const registered: { method: string; url: string }[] = [];
  let doc: Document;
  // Built with an app to serve, so that the app's file routes are registered too.
  const distDir = mkdtempSync(join(tmpdir(), "plenk-dist-"));
  beforeAll(async () => {
    writeFileSync(join(distDir, "index.html"), "<!doctype html><title>t</title>");
    const onRoute = (route: RouteOptions) => {
      // Fastify gives a route's method as one string or as a list; `flat` makes a list of both, so
      // a route for GET and HEAD is recorded twice.
      for (const method of [route.method].flat()) registered.push({ method, url: route.url });
    };
    // The hook goes in with the start options, since Fastify calls it only for routes registered
    // after it is added.
    service = await startTestService("sqlite", { distDir, onRoute });
    // Neither the document nor the page needs the API key: they hold no data.
    const res = await service.app.inject({ url: OPENAPI_PATH });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(async () => {
    await service.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it("is a valid OpenAPI 3.1 document", async () => {
    expect(doc.openapi).toMatch(/^3\.1\./);
    const result = await new Validator().validate(doc as unknown as Record<string, unknown>);
    // Compared before `valid`, so that a failure prints the validator's errors and not just false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it("describes every route the service registers, but the reference page's and the app's own", () => {
    // Without this and the next check, a hook that was never called would leave nothing to
    // compare, and the test would pass on an empty list.
    expect(registered.length).toBeGreaterThan(20);
    const appPages = ["/", "/index.html", "/*"];
    expect(registered.map(({ url }) => url)).toEqual(expect.arrayContaining(appPages));
    // The app's own pages must stay out of the document, both under their route names and as
    // `/{*}`.
    expect(
      Object.keys(doc.paths).filter((path) => appPages.includes(path) || path === "/{*}"),
    ).toEqual([]);
    const missing = registered
      .filter(({ url }) => !url.startsWith(DOCS_PREFIX) && !appPages.includes(url))
      .filter(({ method, url }) => {
        // Routes are registered in Fastify's form, so the address is first turned into the form of
        // the document's keys.
        const item = doc.paths[openapiPath(url)];
        // A HEAD route answers as its GET does, without the body.
        return !item?.[method.toLowerCase()] && !(method === "HEAD" && item?.get);
      })
      .map(({ method, url }) => `${method} ${url}`);
    expect(missing).toEqual([]);
  });

  it("gives every operation a summary, and every API call its body, answer and refusals", () => {
    const operations = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.entries(item).map(([method, op]) => ({ path, method, op })),
    );
    expect(operations.filter(({ op }) => !op.summary).map(({ path }) => path)).toEqual([]);
    // The document's own path is left out: it is served without the API key, which the loop below
    // demands of each operation.
    const api = operations.filter(({ path }) => path.startsWith("/api/") && path !== OPENAPI_PATH);
    // An exact count, so adding or removing an API operation means changing it here. It also keeps
    // the loop from passing over an empty list.
    expect(api.length).toBe(38);
    for (const { path, method, op } of api) {
      expect(Object.keys(op.responses), path).toEqual(
        expect.arrayContaining(["200", "4XX", "5XX"]),
      );
      // Holds both ways: a POST without a described body fails, and so does any other method with
      // one.
      expect(op.requestBody !== undefined, `${method} ${path}`).toBe(method === "post");
      expect(op.security?.[0], path).toHaveProperty("apiKey");
    }
  });

  it.each([
    ["/api/collection", false],
    ["/api/collection/login", false],
    ["/api/img", true],
    ["/api/collection/preset", true],
    ["/api/asset", true],
    ["/api/log/{id}", true],
  ])("says whether %s needs the collection code (%s)", (path, needsCode) => {
    // Takes the first operation listed under the path, whatever its method.
    const op = Object.values(doc.paths[path] ?? {})[0];
    // An operation without security gives undefined here, which equals neither true nor false, so
    // it fails in both kinds of row.
    expect(op?.security?.[0] && "collectionCode" in op.security[0]).toBe(needsCode);
  });

  it("keeps the limits the service checks", () => {
    const body = doc.paths["/api/asset"]?.post?.requestBody as {
      content: { "application/json": { schema: { properties: Record<string, object> } } };
    };
    const props = body.content["application/json"].schema.properties;
    // `toEqual` refuses extra keywords as well, so a limit added to the id's schema shows up here.
    expect(props.id).toEqual({ type: "string", minLength: 1, maxLength: 1000 });
    expect(props.extra).toMatchObject({ maxItems: 1000, default: [] });
    const photo = doc.paths["/api/img"]?.post?.requestBody as {
      content: { "application/json": { schema: { description?: string } } };
    };
    expect(photo.content["application/json"].schema.description).toContain(
      "at most 20 MB and at most 40 megapixels",
    );
  });

  it("describes what the service checks itself: the sticker sheet's options and photo bytes", () => {
    const sheet = doc.paths["/prod/qr"]?.get as unknown as { parameters: { name: string }[] };
    // The whole list in its order: an option added, dropped or moved fails.
    expect(sheet.parameters.map((p) => p.name)).toEqual([
      "paper",
      "rows",
      "cols",
      "margin",
      "pages",
      "prefix",
      "format",
    ]);
    const upload = doc.paths["/photos/{key}"]?.put?.requestBody as { content: object };
    expect(Object.keys(upload.content)).toEqual(
      expect.arrayContaining(["image/jpeg", "image/png"]),
    );
  });

  /** The schema a `$ref` names, or the schema itself. */
  const resolved = (schema: { $ref?: string }) =>
    (schema.$ref
      ? (doc as unknown as { components: { schemas: Record<string, object> } }).components.schemas[
          schema.$ref.split("/").pop()!
        ]
      : schema) as Record<string, unknown>;
  // The cast vouches for the shape without checking it; a path or method missing from the document
  // comes back as undefined.
  const operation = (path: string, method: string) =>
    doc.paths[path]?.[method] as unknown as {
      parameters?: { name: string; in: string }[];
      requestBody: { content: { "application/json": { schema: { $ref?: string } } } };
    };
  // Follows the reference if there is one, so the tests read a body's schema the same way whether
  // it is written inline or named.
  const bodyOf = (path: string) =>
    resolved(operation(path, "post").requestBody.content["application/json"].schema);

  it.each([
    [
      "get",
      "/api/asset/{col}",
      "query",
      ["q", "type", "status", "low", "retired", "sort", "lat", "lng", "limit", "offset"],
    ],
    ["get", "/api/history/{col}", "query", ["person", "asset", "limit", "offset"]],
    ["get", "/photos/{key}", "query", ["w"]],
    ["get", "/api/log/{id}", "query", ["col"]],
    ["post", "/api/asset", "header", ["idempotency-key"]],
    ["get", "/api/audit/{col}/{id}/events", "header", ["last-event-id"]],
  ])("lists the %s %s %s parameters the service reads", (method, path, place, names) => {
    // An operation's list mixes path, query and header parameters. For `/api/asset/{col}` the
    // path's own `col` is thus left out before the names are compared, in order.
    const listed = (operation(path, method).parameters ?? []).filter((p) => p.in === place);
    expect(listed.map((p) => p.name)).toEqual(names);
  });

  it("states the rules of the bodies that JSON Schema can say", () => {
    const asset = bodyOf("/api/asset");
    // Together these two say that an asset which meets the condition on `has_gps` must also carry
    // `gps`.
    expect(asset).toHaveProperty("if.required", ["has_gps"]);
    expect(asset).toHaveProperty("then.required", ["gps"]);
    const scopeRef = (bodyOf("/api/audit").properties as { scope: { $ref: string } }).scope;
    type Rule = { if: { properties: { kind: { const: string } } }; then: { required: string[] } };
    const rules = resolved(scopeRef).allOf as Rule[];
    // Each rule is reduced to the kind it applies to and the members it then requires: `types`
    // needs its list, `near` needs a position and a radius. A rule for a further kind would fail
    // here.
    expect(rules.map((rule) => [rule.if.properties.kind.const, rule.then.required])).toEqual([
      ["types", ["types"]],
      ["near", ["lat", "lng", "radius_m"]],
    ]);
    const madeAt = (bodyOf("/api/asset_change_status").properties as Record<string, object>)
      .made_at;
    expect(madeAt).toMatchObject({ format: "date-time" });
    const change = (bodyOf("/api/asset_change_qty").properties as Record<string, object>).change;
    // The bounds are exclusive, so a change of exactly 1e20 is already outside them.
    expect(change).toMatchObject({ exclusiveMinimum: -1e20, exclusiveMaximum: 1e20 });
    const place = resolved({ $ref: "#/components/schemas/Place" }).properties as Record<
      string,
      { pattern: string }
    >;
    // Coordinates are text, so their range is held by a pattern and not by a minimum and maximum.
    // `test` finds a match anywhere in the text, so "90.5" is refused only while the pattern is
    // anchored at both ends.
    const onEarth = (member: string, text: string) => new RegExp(place[member]!.pattern).test(text);
    // The pole itself passes, also with a decimal; half a degree beyond it, or a hundredth beyond
    // the 180th meridian, does not.
    expect([onEarth("lat", "-90.0"), onEarth("lat", "90.5"), onEarth("lng", "180.01")]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("names the records, and says how to get the key and a code with an example", () => {
    const asset = doc.paths["/api/asset/{col}/{id}"]?.get?.responses["200"];
    // The answer must refer to the named `Asset` schema instead of repeating it inline, and must
    // have a description of its own.
    expect(asset).toMatchObject({
      description: expect.not.stringMatching(/Default Response/),
      content: { "application/json": { schema: { $ref: "#/components/schemas/Asset" } } },
    });
    const info = (doc as unknown as { info: { description: string } }).info.description;
    expect(info).toMatch(/PLENK_API_KEY/);
    expect(info).toMatch(/POST \/api\/collection/);
    expect(info).toMatch(/curl/);
  });

  it("serves a reference page from its own origin", async () => {
    const page = await service.app.inject({ url: `${DOCS_PREFIX}/` });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    // Collects the target of each `src` and `href` on the page.
    const sources = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // With no targets found, the next check would hold for a page that loads nothing.
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.filter((s) => /^(https?:)?\/\//.test(s ?? ""))).toEqual([]);
    // Fetched from the service too, since a page that answers 200 would still stay empty without
    // its script.
    const script = await service.app.inject({ url: `${DOCS_PREFIX}/static/swagger-ui-bundle.js` });
    expect(script.statusCode).toBe(200);
  });
});
