// Requests made from the API document itself, valid and broken: bodies and query parameters
// drawn from each operation's schemas, some spoiled, sent with the collection's real name and
// code so that they get past the access check. No answer may be a 5xx, and every answer must
// be one the document gives for its operation (the harness checks each against it).
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, startTestService, type TestService } from "../../server/testing/harness.ts";
import { figure, record, scaled } from "../support/tally.ts";

type Schema = Record<string, unknown>;
type Parameter = { name: string; in: string; required?: boolean; schema: Schema };
type Operation = {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
};
type Document = {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Schema> };
};

const REQUESTS = scaled(2_000, 400);
const MAX_TEXT = 12;

/** An arbitrary of the values a schema takes: the small ones, enough to reach every branch. */
function arbitraryOf(
  schema: Schema,
  doc: Document,
  names: fc.Arbitrary<string>,
): fc.Arbitrary<unknown> {
  const ref = schema.$ref as string | undefined;
  if (ref) return arbitraryOf(doc.components.schemas[ref.split("/").pop()!]!, doc, names);
  if ("const" in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...schema.enum);
  if (Array.isArray(schema.anyOf)) {
    return fc.oneof(...(schema.anyOf as Schema[]).map((s) => arbitraryOf(s, doc, names)));
  }
  const bounds = (min: unknown, max: unknown, cap: number) => ({
    minLength: Number(min ?? 0),
    maxLength: Math.max(Number(min ?? 0), Math.min(Number(max ?? cap), cap)),
  });
  switch (schema.type) {
    case "string": {
      if (typeof schema.pattern === "string" && !schema.format) {
        const { maxLength } = bounds(schema.minLength, schema.maxLength, 1000);
        return fc.stringMatching(new RegExp(schema.pattern)).filter((s) => s.length <= maxLength);
      }
      if (schema.format === "date-time")
        return fc.date({ noInvalidDate: true }).map((d) => d.toISOString());
      return fc.oneof(names, fc.string(bounds(schema.minLength, schema.maxLength, MAX_TEXT)));
    }
    case "integer":
      return fc.integer({
        min: Number(schema.minimum ?? -1_000),
        max: Number(schema.maximum ?? 1_000_000),
      });
    case "number":
      return fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.double({ noNaN: true }));
    case "boolean":
      return fc.boolean();
    case "array": {
      const { minLength, maxLength } = bounds(schema.minItems, schema.maxItems, 3);
      return fc.array(arbitraryOf(schema.items as Schema, doc, names), { minLength, maxLength });
    }
    case "object": {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      const required = (schema.required ?? []) as string[];
      return fc.record(
        Object.fromEntries(
          Object.entries(properties).map(([k, s]) => [k, memberOf(k, s, doc, names)]),
        ),
        { requiredKeys: required },
      );
    }
    default:
      return fc.anything();
  }
}

/** Members that name the collection mostly name the real one, so requests reach the handlers. */
const COLLECTION_MEMBERS = new Set(["col_name", "col"]);
function memberOf(key: string, schema: Schema, doc: Document, names: fc.Arbitrary<string>) {
  const any = arbitraryOf(schema, doc, names);
  if (!COLLECTION_MEMBERS.has(key)) return any;
  return fc.oneof(
    { weight: 9, arbitrary: names.filter((n) => n !== "A-1") },
    { weight: 1, arbitrary: any },
  );
}

/** Spoils a valid value: a member dropped, given another type, or one added that is unknown. */
const spoiled = (valid: fc.Arbitrary<unknown>) =>
  fc.tuple(valid, fc.nat(), fc.anything()).map(([value, n, other]) => {
    if (!value || typeof value !== "object" || Array.isArray(value)) return other;
    const entries = Object.entries(value);
    const copy: Record<string, unknown> = { ...value };
    const key = entries[n % Math.max(entries.length, 1)]?.[0];
    if (n % 3 === 0 && key) delete copy[key];
    else if (n % 3 === 1 && key) copy[key] = other;
    else copy.asset_qty_min = other;
    return copy;
  });

interface Drawn {
  method: string;
  url: string;
  payload?: string;
}

function requestsOf(doc: Document, col: { name: string; id: string }): fc.Arbitrary<Drawn> {
  const names = fc.constantFrom(col.name, col.id);
  const operations = Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.entries(item)
      .filter(([method]) => method === "get" || method === "post")
      // Left out: the event stream, which stays open; a new code, which would lock the rest
      // out; the sticker sheets, whose cost is their own test's matter.
      .filter(() => !/\/events$|^\/api\/collection\/code$|^\/prod\//.test(path))
      .map(([method, op]) => ({ path, method, op })),
  );
  return fc.oneof(
    ...operations.map(({ path, method, op }) => {
      const parameters = op.parameters ?? [];
      const inPath = parameters.filter((p) => p.in === "path");
      const inQuery = parameters.filter((p) => p.in === "query");
      const body = op.requestBody?.content["application/json"]?.schema;
      const bodyValue = body ? arbitraryOf(body, doc, names) : fc.constant(undefined);
      return fc
        .record({
          path: fc.tuple(
            ...inPath.map((p) =>
              COLLECTION_MEMBERS.has(p.name)
                ? memberOf(p.name, p.schema, doc, names)
                : fc.oneof(names, fc.string({ maxLength: 8 })),
            ),
          ),
          query: fc
            .subarray(inQuery)
            .chain((chosen) =>
              fc.tuple(
                ...chosen.map((p) => arbitraryOf(p.schema, doc, names).map((v) => [p.name, v])),
              ),
            ),
          body: fc.oneof(
            { weight: 3, arbitrary: bodyValue },
            { weight: 1, arbitrary: spoiled(bodyValue) },
          ),
        })
        .map(({ path: values, query, body: value }) => {
          let url = path;
          inPath.forEach((p, i) => {
            url = url.replace(`{${p.name}}`, encodeURIComponent(String(values[i])));
          });
          const search = new URLSearchParams(query.map(([k, v]) => [String(k), String(v)]));
          if (search.size > 0) url += `?${search}`;
          return {
            method: method.toUpperCase(),
            url,
            payload: body ? JSON.stringify(value) : undefined,
          };
        });
    }),
  );
}

describe.each(ENGINES)("requests drawn from the API document on %s", (engine) => {
  let service: TestService;
  let doc: Document;
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService(engine);
    doc = (await service.app.inject({ url: "/api/openapi.json" })).json();
    col = await service.client.newCollection();
    await service.client.newAsset(col, { id: "A-1" });
  });
  // Closing fails if any answer was outside the document.
  afterAll(() => service.close());

  it("answers each without a 5xx, as the document says", async () => {
    const drawn = fc.sample(requestsOf(doc, { name: col.name, id: "A-1" }), {
      numRuns: REQUESTS / ENGINES.length,
      seed: 7,
    });
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    for (const { method, url, payload } of drawn) {
      const headers = {
        ...service.client.headers(col.code),
        ...(payload === undefined ? {} : { "content-type": "application/json" }),
      };
      const res = await service.app.inject({ method: method as "GET", url, headers, payload });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      if (res.statusCode >= 500) failures.push(`${method} ${url} ${res.statusCode} ${res.body}`);
    }
    record({ generatedRequests: drawn.length, serverErrors: failures.length });
    figure(
      `document fuzz on ${engine}: answers by status`,
      JSON.stringify(Object.fromEntries(statuses)),
    );
    expect(failures).toEqual([]);
    // The drawn requests reach the handlers, not only the validation.
    expect(statuses.get(200) ?? 0).toBeGreaterThan(drawn.length / 20);
  });
});
