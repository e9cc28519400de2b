// Valid bodies full of hostile texts, with the right code, on both engines: each is stored as
// sent and reads back exactly, through every endpoint that shows it.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../../server/testing/harness.ts";
import { record, scaled } from "../support/tally.ts";
import { plainFileName, validBody } from "./bodies.ts";
import { exactDecimal } from "./endpoints.ts";
import { hostileName, hostileText } from "./hostileValues.ts";
import {
  appHeaders,
  counts,
  expectRefusal,
  expectSuccess,
  type RawRequest,
  send,
} from "./requests.ts";
import { startWorld, type World } from "./world.ts";

afterAll(() => record({ ...counts }));

type Body = Record<string, unknown>;

/** What the service stores of a new asset: switched-off fields left out, defaults filled. */
/** The asset as stored; `typeMinimum` is the minimum of its type, which it takes without its own. */
function storedAsset(body: Body, typeMinimum?: number): Body {
  // These four are taken out because what is kept of them depends on has_gps and has_qty.
  // Everything else passes through `rest`, which is spread over the defaults so that a sent desc,
  // img or extra wins.
  const { gps, qty, qty_unit, qty_min, ...rest } = body;
  // A new asset is at its first version.
  const stored: Body = { desc: "", img: "", extra: [], ...rest, version: 1 };
  if (body.has_gps) {
    // Relies on the body having `gps` whenever has_gps is on; without it the destructuring throws.
    const { lat, lng } = gps as { lat: string; lng: string };
    // Generated coordinates may have a space on both sides, and the service is expected to store
    // them trimmed: " 12.5 " reads back as "12.5".
    stored.gps = { lat: lat.trim(), lng: lng.trim() };
  }
  if (body.has_qty) {
    // The quantity may be sent as a number or as text, but is stored as a number: "3.05" becomes
    // 3.05, and a missing one becomes 0.
    stored.qty = Number(qty ?? 0);
    stored.qty_unit = qty_unit ?? "";
    // `??` and not `||`, so an asset's own minimum of 0 is kept and not replaced by the minimum of
    // its type.
    const minimum = qty_min ?? typeMinimum;
    if (minimum !== undefined) stored.qty_min = minimum;
  }
  return stored;
}

/** Thousandths as an integer: sums of them are exact, as the service's must be. */
const thousandths = (n: number) => Math.round(n * 1000);

// The tests build on each other within one engine: the type test fills typeMinimums, and the asset
// test reads it for assets of those types. They have to run in the order written, against the same
// world.
describe.each(ENGINES)("hostile contents on %s", (engine) => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld(engine);
  });
  afterAll(() => world.close());
  /** The minimums of the types added here, for the assets of those types made later. */
  const typeMinimums = new Map<string, number>();

  const post = (url: string, body: Body, code?: string): RawRequest => ({
    method: "POST",
    url,
    headers: appHeaders(code),
    payload: JSON.stringify(body),
  });
  const get = (url: string, code: string): RawRequest => ({
    method: "GET",
    url,
    headers: appHeaders(code, false),
  });
  // For requests that must succeed: it sends, fails the test on a refusal, and hands back the
  // parsed answer for comparison.
  const ask = async (request: RawRequest) =>
    expectSuccess(request, await send(world.service.app, request));

  it("keeps collection names exactly, and opens each with its code however it is typed", async () => {
    // The store is not reset between runs, so names pile up, and a repeated one, also when
    // fast-check replays a failing case, must give 409. The set begins with the world's own two
    // names.
    const taken = new Set([world.a.name, world.b.name]);
    await fc.assert(
      fc.asyncProperty(hostileName(200), async (col_name) => {
        const create = post("/api/collection", { col_name });
        const res = await send(world.service.app, create);
        if (taken.has(col_name)) return expectRefusal(create, res, 409);
        taken.add(col_name);
        const made = expectSuccess(create, res) as { code: string };
        expect(made).toEqual({
          col_name,
          code: expect.stringMatching(/^[2-9A-Z]{4}(-[2-9A-Z]{4}){2}$/),
          presets: [],
        });
        // Lower case, with spaces for dashes: a code like "AB2C-D3EF-G4HJ" is typed as "ab2c d3ef
        // g4hj". The login must accept it and answer with the code in its original form.
        const typed = made.code.toLowerCase().replaceAll("-", " ");
        expect(await ask(post("/api/collection/login", { col_name, code: typed }))).toEqual({
          col_name,
          code: made.code,
          presets: [],
        });
      }),
      { numRuns: scaled(100, 15) },
    );
  });

  it("keeps asset types exactly", async () => {
    // Starts with the type the world already holds in A, since a generated name may hit it and is
    // then refused as taken.
    const names = new Set([world.presetName]);
    const aimed = { colName: fc.constant(world.a.name), assetId: fc.constant(world.aQty) };
    await fc.assert(
      fc.asyncProperty(validBody("add type", world, aimed), async (type) => {
        const request = post("/api//collection/preset", type, world.a.code);
        const res = await send(world.service.app, request);
        if (names.has(String(type.name))) return expectRefusal(request, res, 409);
        names.add(String(type.name));
        // A type without a quantity keeps neither unit nor minimum.
        const { qty_unit, qty_min, ...rest } = type;
        const counted = type.qty ? { qty_unit: qty_unit ?? "", qty_min } : {};
        // The round trip through JSON drops members that are undefined, such as a qty_min that was
        // not sent, just as sending the body does. `extra` falls back to an empty list when it was
        // left out.
        const stored = JSON.parse(JSON.stringify({ extra: [], ...rest, ...counted }));
        // Recorded only for types that count a quantity, as the others keep no minimum.
        // storedAsset gets it later as `typeMinimum`.
        if (type.qty && typeof qty_min === "number") typeMinimums.set(String(type.name), qty_min);
        const answer = expectSuccess(request, res) as { presets: Body[] };
        // A new type is expected at the end of the collection's list, so the last entry is the one
        // just added.
        expect(answer.presets.at(-1)).toEqual(stored);
      }),
      { numRuns: scaled(200, 25) },
    );
  });

  it("keeps assets exactly, reached by their id through the path, and changes them exactly", async () => {
    // B's asset is in the set too: ids are unique across collections, so A cannot reuse an id that
    // B holds.
    const ids = new Set([world.aQty, world.aPlain, world.bAsset]);
    const aimed = { colName: fc.constant(world.a.name), assetId: fc.constant(world.aQty) };
    // The fixed steps are decimals that binary fractions cannot hold exactly; adding 0.1 and 0.2
    // as floats gives 0.30000000000000004.
    const changes = fc.array(fc.oneof(exactDecimal, fc.constantFrom(0.1, 0.2, -0.3, 1e-3)), {
      maxLength: 3,
    });
    await fc.assert(
      fc.asyncProperty(
        validBody("new asset", world, aimed),
        hostileText(200),
        changes,
        async (body, user, steps) => {
          const { a } = world;
          const request = post("/api//asset", body, a.code);
          const res = await send(world.service.app, request);
          const id = String(body.id);
          // Ids a browser cannot put in a path ("." and "..") still make assets; they are not read back here.
          if (ids.has(id)) return expectRefusal(request, res, 409);
          ids.add(id);
          const stored = storedAsset(body, typeMinimums.get(String(body.type)));
          expect(expectSuccess(request, res)).toEqual(stored);
          // encodeURIComponent leaves dots as they are, and URL parsing resolves such a segment
          // away, so the request would reach another path. The status and quantity steps are
          // skipped for these ids too.
          if (id === "." || id === "..") return;
          // Both parts are encoded so that a slash in a name or id becomes %2F and stays within
          // its segment. encodeURIComponent throws on a lone surrogate, so the generators must not
          // produce one.
          const path = `/api/asset/${encodeURIComponent(a.name)}/${encodeURIComponent(id)}`;
          expect(await ask(get(path, a.code))).toEqual(stored);
          expect(await ask(post("/api/asset_exists", { col_name: a.name, id }, a.code))).toEqual({
            exists: true,
          });

          const statuses = (stored.status_list as { s_name: string }[]).map((s) => s.s_name);
          if (statuses.length > 0) {
            const changed = (await ask(
              post(
                "/api/asset_change_status",
                { col_name: a.name, id, user, new_status: statuses[0] },
                a.code,
              ),
            )) as { status_list: { s_name: string; active: boolean; user?: string }[] };
            for (const entry of changed.status_list) {
              // Compared by name, so each entry called like the chosen status must be active and
              // every other one switched off. Only active entries must bear the user who made the
              // change.
              expect(entry.active).toBe(entry.s_name === statuses[0]);
              if (entry.active) expect(entry.user).toBe(user);
            }
          }
          if (stored.has_qty) {
            // Counts in whole thousandths and divides once at the end. From 0, the steps 0.1 and
            // 0.2 give 100, then 300, so exactly 0.3 is expected, and toBe allows no rounding
            // error. There is no floor at zero: from 1, a change of -2.5 must give -1.5.
            let total = thousandths(stored.qty as number);
            for (const change of steps) {
              total += thousandths(change);
              const after = (await ask(
                post("/api/asset_change_qty", { col_name: a.name, id, user, change }, a.code),
              )) as { qty: number };
              expect(after.qty).toBe(total / 1000);
            }
          }
        },
      ),
      { numRuns: scaled(200, 25) },
    );
  });

  it("keeps log entries exactly", async () => {
    const { a, aPlain } = world;
    const entry = fc.record({
      text: hostileText(10_000),
      img_list: fc.array(hostileText(2000), { maxLength: 5 }),
      user: hostileText(200),
    });
    await fc.assert(
      fc.asyncProperty(entry, async (fields) => {
        const made = (await ask(
          post("/api//log", { asset_id: aPlain, ...fields }, a.code),
        )) as Body;
        // toEqual rejects members not listed here, so the answer must not repeat asset_id. The
        // number and the time come from the service, and only their form is checked.
        expect(made).toEqual({
          ...fields,
          id: expect.any(Number),
          date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        });
        const log = (await ask(get(`/api//log/${encodeURIComponent(aPlain)}`, a.code))) as Body[];
        // The log is expected oldest first. Each run waits for its own entry before reading, so
        // the last one is the entry just made.
        expect(log.at(-1)).toEqual(made);
      }),
      { numRuns: scaled(150, 20) },
    );
  });

  it("makes upload addresses from random keys, never from the file name", async () => {
    await fc.assert(
      fc.asyncProperty(
        plainFileName,
        fc.constantFrom("image/jpeg", "image/png", "image/webp"),
        async (name, type) => {
          const body = { col_name: world.a.name, name, type };
          const { uploadURL } = (await ask(post("/api//img", body, world.a.code))) as {
            uploadURL: string;
          };
          // Anchored at both ends, with fixed lengths for the key and the signature, so no part of
          // the sent file name can appear beside them. The extension may be any of the three; the
          // pattern does not tie it to the type that was sent.
          expect(uploadURL).toMatch(
            /^http:\/\/plenk\.test\/photos\/[\w-]{22}\.(jpeg|png|webp)\?expires=\d+&signature=[\w-]{43}$/,
          );
        },
      ),
      { numRuns: scaled(200, 25) },
    );
  });
});
