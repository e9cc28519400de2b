// Generated bodies against every body endpoint, on both engines: broken ones get their 400,
// valid ones with a wrong code their 403, conflicts their 404/409, and none changes the store.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../../server/testing/harness.ts";
import { record, scaled } from "../support/tally.ts";
import { routeDefects, validBody } from "./bodies.ts";
import { brokenBody } from "./defects.ts";
import { BODY_ENDPOINTS, type BodyEndpoint } from "./endpoints.ts";
import { hostileName, hostileText } from "./hostileValues.ts";
import {
  appHeaders,
  counts,
  entriesOf,
  expectRefusal,
  objectText,
  type RawRequest,
  send,
} from "./requests.ts";
import { StoreWatch } from "./storeWatch.ts";
import { startWorld, type World, wrongCode } from "./world.ts";

const BODY_LIMIT = 1024 * 1024;
/**
 * The limit is compared with bytes, not characters. The import route alone in the table sets its
 * own, and any other route falls back to 1,048,576.
 */
const limitOf = (ep: BodyEndpoint) => ep.bodyLimit ?? BODY_LIMIT;
/** Requests sent at once in the runs that pay for a slow hash on each wrong code. */
const PARALLEL = 4;

// Registered outside the describe blocks, so it runs once, after the last engine; the spread takes
// the counters as they stand then.
afterAll(() => record({ ...counts }));

/**
 * Takes the payload as finished text, not as an object, so that malformed JSON and repeated keys
 * can be sent unchanged. Without a code, appHeaders gets undefined.
 */
const post = (ep: BodyEndpoint, payload: string, code?: string): RawRequest => ({
  method: "POST",
  url: ep.path,
  headers: appHeaders(code),
  payload,
});

// Each engine gets one world that all its tests share, and nothing resets it between them. The
// tests can only rely on its names, ids and audits because every request here is meant to be
// refused.
describe.each(ENGINES)("hostile bodies on %s", (engine) => {
  let world: World;
  let watch: StoreWatch;
  beforeAll(async () => {
    world = await startWorld(engine);
    // Has to follow startWorld, because the watch reads the store through this world's dump.
    watch = new StoreWatch(world.dump);
  });
  afterAll(() => world.close());

  /** The code that opens what the body names: its collection, or the collection of its asset. */
  function opens(ep: BodyEndpoint, body: Record<string, unknown>): string | undefined {
    // An asset route names no collection, so the owner is found from the world's known asset ids.
    // String() turns a missing id into "undefined", which then matches neither of A's assets
    // unless one bears that name.
    const ofA =
      ep.scope === "asset"
        ? [world.aQty, world.aPlain].includes(String(body.asset_id))
        : body.col_name === world.a.name;
    const ofB =
      ep.scope === "asset" ? body.asset_id === world.bAsset : body.col_name === world.b.name;
    // Undefined means the body names nothing known, so no code opens it; a caller comparing a real
    // code with this result finds them different.
    return ofA ? world.a.code : ofB ? world.b.code : undefined;
  }

  /** Sends each request, checks its refusal, and keeps the store under watch. */
  async function refuse(items: { request: RawRequest; expected: number | number[] }[]) {
    // All requests are in flight together, and Promise.all returns the answers in the order of the
    // items, so answer i belongs to item i. The checks start once the last answer is in, and the
    // store is then looked at one item at a time.
    const answers = await Promise.all(items.map((item) => send(world.service.app, item.request)));
    for (const [i, { request, expected }] of items.entries()) {
      expectRefusal(request, answers[i] as Parameters<typeof expectRefusal>[1], expected);
      // The label is cut to 200 characters because a payload may be longer than a megabyte.
      await watch.refused(`${request.url} ${String(request.payload).slice(0, 200)}`);
    }
  }

  it.each(BODY_ENDPOINTS.map((ep) => [ep.name, ep] as const))(
    "%s: a broken body is refused with 400 and changes nothing",
    async (_name, ep) => {
      await watch.start();
      // Both targets are fixed on A's own collection and asset, so with A's code the break is the
      // only thing wrong with the request.
      const aimedAtA = { colName: fc.constant(world.a.name), assetId: fc.constant(world.aQty) };
      const bodies = brokenBody(ep, validBody(ep.name, world, aimedAtA), routeDefects(ep.name));
      // Right and wrong codes are mixed because the order of the service's checks is tested as
      // well: the code must not matter for a break that is found before the access check.
      const codes = fc.oneof(fc.constant(world.a.code), wrongCode(world.a, world.b));
      await fc.assert(
        fc.asyncProperty(bodies, codes, async (broken, code) => {
          // True when the break is reported ahead of, or without, a refusal of the code: the route
          // has no access check, the code is right, or the break is found before the handler runs.
          // A handler break on "change status" gives 400 with A's code and 403 with a wrong one.
          const request = post(ep, broken.payload, code);
          // Breaks only the route sees come after the access check.
          const routeFirst = ep.scope === "none" || code === world.a.code || !broken.handler;
          // Size comes first, since an oversized payload is refused before its contents count.
          // Buffer.byteLength is needed because the limit is in bytes: an "é" is one character but
          // two bytes.
          const expected =
            Buffer.byteLength(broken.payload) > limitOf(ep) ? 413 : routeFirst ? 400 : 403;
          await refuse([{ request, expected }]);
        }),
        { numRuns: scaled(400, 50) },
      );
      await watch.check();
    },
  );

  // "create collection" is left out because it takes no code. "login" stays although its scope is
  // "none", since it checks the code in its body.
  it.each(
    BODY_ENDPOINTS.filter((ep) => ep.scope !== "none" || ep.name === "login").map(
      (ep) => [ep.name, ep] as const,
    ),
  )("%s: a valid body without the right code is refused and changes nothing", async (_name, ep) => {
    await watch.start();
    const knownAssets = [world.aQty, world.aPlain, world.bAsset];
    // Bodies may name A, B, or something unknown, and the answer has to be 403 for all three, so a
    // refusal does not tell whether the collection or asset exists.
    const targets = {
      colName: fc.oneof(fc.constant(world.a.name), fc.constant(world.b.name), hostileName(200)),
      assetId: fc.oneof(fc.constantFrom(...knownAssets), hostileText(1000, 1)),
    };
    // A wrong code for A is one that opens neither A nor the collection the body names.
    const attempt = fc.tuple(
      validBody(ep.name, world, targets),
      wrongCode(world.a, world.b),
      fc.boolean(),
    );
    // Each run takes exactly PARALLEL attempts and sends them through refuse together, so the slow
    // hashes of one run overlap instead of adding up.
    await fc.assert(
      fc.asyncProperty(
        fc.array(attempt, { minLength: PARALLEL, maxLength: PARALLEL }),
        async (attempts) => {
          const items = attempts.map(([body, code, junkKeys]) => {
            // Drops a code that happens to open what this body names. If the attempt carries B's
            // code and the body names B, the request would succeed, so it is sent with no code;
            // with the same code and a body naming A, the code stays.
            const usable = code === undefined || opens(ep, body) !== code ? code : undefined;
            // Login reads its code from the body, where it is required. A missing code is
            // therefore sent as an empty text, which still fits the shape and is refused with 403;
            // leaving the member out would give 400.
            const sent = ep.name === "login" ? { ...body, code: usable ?? "" } : body;
            const header = ep.name === "login" ? undefined : usable;
            // Unknown members are dropped before anything reads the body: they change nothing.
            const entries = entriesOf(sent);
            // Entries hold values already written as JSON, hence the quotes inside '"admin"' and
            // the JSON.stringify around the name.
            if (junkKeys)
              entries.push(["role", '"admin"'], ["col_name2", JSON.stringify(world.a.name)]);
            // An unknown asset's log is refused as a wrong code is: ids cannot be probed.
            return { request: post(ep, objectText(entries), header), expected: 403 };
          });
          await refuse(items);
        },
      ),
      { numRuns: scaled(60, 10) },
    );
    await watch.check();
  });

  it("refuses what the store forbids with the right code: unknown assets, types, audits and statuses, taken names and ids", async () => {
    await watch.start();
    const { a, b, aQty, aPlain, bAsset } = world;
    const user = hostileText(200);
    // Ids that are not in A: B's real asset, or a random text with A's two ids filtered out. Both
    // must give the same 404, so an asset of another collection looks like one that does not
    // exist.
    const elsewhere = fc.oneof(
      fc.constant(bAsset),
      hostileText(1000, 1).filter((id) => ![aQty, aPlain].includes(id)),
    );
    // Each case breaks one rule and keeps the rest valid, so the expected status can come from
    // that rule alone: an unknown status is tried on an asset that exists (400), an unknown asset
    // with a status that exists (404). The audit case uses one body for four routes; it holds what
    // each requires, and the surplus members are dropped.
    const cases: fc.Arbitrary<{ ep: string; body: Record<string, unknown>; expected: number }>[] = [
      fc
        .record({
          col_name: fc.constant(a.name),
          id: fc.constant(aQty),
          user,
          new_status: hostileText(200),
        })
        .filter((body) => !world.statuses.includes(body.new_status))
        .map((body) => ({ ep: "change status", body, expected: 400 })),
      fc
        .record({
          col_name: fc.constant(a.name),
          id: elsewhere,
          user,
          new_status: fc.constant("In use"),
        })
        .map((body) => ({ ep: "change status", body, expected: 404 })),
      fc
        .record({
          col_name: fc.constant(a.name),
          id: fc.constant(aPlain),
          user,
          change: fc.integer(),
        })
        .map((body) => ({ ep: "change quantity", body, expected: 400 })),
      fc
        .record({ col_name: fc.constant(a.name), id: elsewhere, user, change: fc.integer() })
        .map((body) => ({ ep: "change quantity", body, expected: 404 })),
      validBody("new asset", world, { colName: fc.constant(a.name), assetId: fc.constant(aQty) })
        .chain((body) => fc.constantFrom(aQty, aPlain, bAsset).map((id) => ({ ...body, id })))
        .map((body) => ({ ep: "new asset", body, expected: 409 })),
      validBody("add type", world, {
        colName: fc.constant(a.name),
        assetId: fc.constant(aQty),
      }).map((body) => ({
        ep: "add type",
        body: { ...body, name: world.presetName },
        expected: 409,
      })),
      fc
        .constantFrom(a.name, b.name)
        .map((col_name) => ({ ep: "create collection", body: { col_name }, expected: 409 })),
      fc
        .record({
          col_name: fc.constant(a.name),
          name: hostileText(200).filter((n) => n !== world.presetName),
          user,
          new_name: hostileName(200),
          status: fc.constant([]),
          gps: fc.boolean(),
          extra: fc.constant([]),
        })
        .map((body) => ({ ep: "edit type", body, expected: 404 })),
      fc
        .record({ col_name: fc.constant(a.name), id: elsewhere, user, qty_min: fc.integer() })
        .map((body) => ({ ep: "asset minimum", body, expected: 404 })),
      fc
        .record({
          col_name: fc.constant(a.name),
          id: fc.constant(aPlain),
          user,
          qty_min: fc.integer(),
        })
        .map((body) => ({ ep: "asset minimum", body, expected: 400 })),
      // All or none: beside a taken id, the free ones are not stored either.
      fc
        .tuple(
          fc.uniqueArray(fc.stringMatching(/^[a-z0-9]{1,12}$/), { maxLength: 4 }),
          fc.constantFrom(aQty, bAsset),
          fc.nat(),
        )
        .map(([fresh, taken, at]) => {
          // The fresh ids are distinct and consist of lower-case letters, digits and a dash, so
          // they need no quoting in the CSV. The taken id and the type name are written unquoted
          // too and must not hold a comma, quote or line break.
          const ids = fresh.map((id) => `new-${id}`);
          // Puts the taken id at any position, the ends included. With three fresh ids and `at` 7,
          // 7 % 4 = 3 places it last; with none, anything % 1 is 0 and it is the only row.
          ids.splice(at % (ids.length + 1), 0, taken);
          const csv = ids.map((id) => `${id},Hammer,${world.presetName},2`).join("\n");
          return { ep: "import", body: { col_name: a.name, user: "Eve", csv }, expected: 409 };
        }),
      fc
        .tuple(
          fc.constantFrom("join audit", "finish audit", "audit scan", "update position"),
          fc.oneof(fc.constant(world.auditB), hostileText(100, 1)),
        )
        .filter(([, audit_id]) => audit_id !== world.auditA)
        .map(([ep, audit_id]) => ({
          ep,
          body: {
            col_name: a.name,
            audit_id,
            user: "Eve",
            scan_id: "s",
            sticker: aQty,
            asset_id: aQty,
          },
          expected: 404,
        })),
      // Nobody scanned in A's audit: no position to take from it.
      fc.constantFrom(aQty, aPlain, bAsset).map((asset_id) => ({
        ep: "update position",
        body: { col_name: a.name, audit_id: world.auditA, asset_id, user: "Eve" },
        expected: 404,
      })),
      fc
        .record({
          asset_id: hostileText(1000, 1).filter((id) => ![aQty, aPlain, bAsset].includes(id)),
          text: hostileText(100),
          img_list: fc.constant([]),
          user,
        })
        // Refused as a wrong code is, even with a code: nothing tells which ids exist.
        .map((body) => ({ ep: "new log entry", body, expected: 403 })),
    ];
    await fc.assert(
      fc.asyncProperty(fc.oneof(...cases), async ({ ep, body, expected }) => {
        // The cast hides a failed lookup: a case whose `ep` matches no endpoint name yields
        // undefined, and post then throws on reading its path.
        const target = BODY_ENDPOINTS.find((e) => e.name === ep) as BodyEndpoint;
        const request = post(target, JSON.stringify(body), a.code);
        if (ep !== "import") return refuse([{ request, expected }]);
        // A refused import answers which rows it refused, beside its error.
        const res = await send(world.service.app, request);
        // Status and body are compared in one pair, so a failure shows both. objectContaining lets
        // the list of refused rows through and still insists on `stored: false`.
        expect([res.statusCode, res.json()], request.payload as string).toEqual([
          expected,
          expect.objectContaining({ error: expect.any(String), stored: false }),
        ]);
        await watch.refused(String(request.payload));
      }),
      { numRuns: scaled(600, 80) },
    );
    await watch.check();
  });

  it("refuses a missing or wrong API key (401), a body that is not JSON (415) and one over 1 MB (413)", async () => {
    await watch.start();
    // Near misses of one key: absent, empty, cut short, in capitals, or with something added. The
    // closing "x" keeps an added space or tab inside the value, as HTTP does not count whitespace
    // at the end of a header as part of it. Random texts are held to visible ASCII, which a header
    // can carry.
    const key = fc.oneof(
      fc.constant(undefined),
      fc.constant(""),
      fc.constantFrom("x-api-key", "test-key-0123456789abcdefghi", "TEST-KEY-0123456789ABCDEFGHIJ"),
      fc.constantFrom(" ", "x", "\t").map((extra) => `test-key-0123456789abcdefghij${extra}x`),
      hostileText(60).filter((t) => /^[\x21-\x7e]*$/.test(t)),
    );
    const anyEndpoint = fc.constantFrom(...BODY_ENDPOINTS);
    // Some payloads are not JSON, yet 401 is expected for each: the key must be checked before the
    // body is parsed. A's right code goes along, so that it cannot make up for a bad key.
    const badKey = fc
      .tuple(
        anyEndpoint,
        key,
        fc.oneof(hostileText(300), fc.constant("{}"), fc.constant('{"col_name":"Stores A"}')),
      )
      .map(([ep, apiKey, payload]) => {
        const headers: Record<string, string> = { ...appHeaders(world.a.code) };
        // Deleting the header tests a request that has none, which is a different case from an
        // empty value.
        if (apiKey === undefined) delete headers["x-api-key"];
        else headers["x-api-key"] = apiKey;
        return {
          request: { method: "POST", url: ep.path, headers, payload } as RawRequest,
          expected: 401,
        };
      });
    // What the JSON parser takes, what the text parser takes (a text is no object), and the rest.
    const contentType = fc.oneof(
      fc
        .constantFrom("text/plain", "text/plain; charset=latin1", "TEXT/PLAIN")
        .map((type) => ({ type, expected: 400 })),
      fc
        .constantFrom(
          "application/x-www-form-urlencoded",
          "multipart/form-data; boundary=x",
          "application/xml",
          "application/jsonx",
          "application/json-patch+json",
          "image/jpeg",
          "*/*",
          "json",
          "",
        )
        .map((type) => ({ type, expected: 415 })),
    );
    const wrongType = fc.tuple(anyEndpoint, contentType).map(([ep, { type, expected }]) => {
      // The later key wins in the spread, so the chosen type replaces the one from appHeaders. The
      // payload stays well-formed JSON, which leaves the type as the only reason to refuse.
      const headers: Record<string, string> = { ...appHeaders(world.a.code), "content-type": type };
      // The empty type in the list above stands for sending no content-type header at all.
      if (type === "") delete headers["content-type"];
      const payload = JSON.stringify({ col_name: world.a.name });
      return {
        request: { method: "POST", url: ep.path, headers, payload } as RawRequest,
        expected,
      };
    });
    // The filler alone is over the limit by at least one byte, and the JSON around it adds more.
    // `text` is no member of most routes, but 413 still comes first, as the size is checked before
    // the shape.
    const oversized = fc.tuple(anyEndpoint, fc.integer({ min: 1, max: 4096 })).map(([ep, over]) => {
      const payload = JSON.stringify({
        col_name: world.a.name,
        text: "x".repeat(limitOf(ep) + over),
      });
      return { request: post(ep, payload, world.a.code), expected: 413 };
    });
    // Oversized bodies are one draw in nine, because one for the import route is more than 48 MB.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          { weight: 5, arbitrary: badKey },
          { weight: 3, arbitrary: wrongType },
          { weight: 1, arbitrary: oversized },
        ),
        async (item) => refuse([item]),
      ),
      { numRuns: scaled(500, 80) },
    );
    await watch.check();
  });
});
