// Generated path segments and queries against the GET endpoints, the photo addresses and the
// sticker sheet page, on both engines: each gets its documented refusal and nothing changes.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../../server/testing/harness.ts";
import { record, scaled } from "../support/tally.ts";
import { hostileText, tooLong } from "./hostileValues.ts";
import { appHeaders, counts, expectRefusal, type RawRequest, send } from "./requests.ts";
import { StoreWatch } from "./storeWatch.ts";
import { startWorld, type World, wrongCode } from "./world.ts";

// Runs once, after the suites of both engines, so the recorded counts cover the whole file. The
// spread hands over a copy of the shared object.
afterAll(() => record({ ...counts }));

/** The router's limit on one decoded path segment. */
const MAX_SEGMENT = 3 * 1000 + 100;

/** Browsers and URL parsers drop "." and ".." segments, so no client can send them as ids. */
const segmentText = (max: number) =>
  hostileText(max, 1).filter((text) => text !== "." && text !== "..");

/** The same text percent-encoded as browsers do, or with every byte escaped, in either case. */
const encoded = (text: fc.Arbitrary<string>) =>
  fc
    .tuple(text, fc.constantFrom("component", "every byte", "every byte, lower case"))
    .map(([t, how]) => {
      // encodeURIComponent throws on an unpaired surrogate, so the text has to be well-formed, as
      // hostileText's is. Plain letters stay as they are: "a b" gives "a%20b".
      if (how === "component") return { text: t, segment: encodeURIComponent(t) };
      // One escape for each UTF-8 byte, so "é" gives "%c3%a9". The padding matters for bytes below
      // 16: a tab must become "%09", since "%9" would be a broken escape.
      const bytes = [...Buffer.from(t, "utf8")].map((b) => `%${b.toString(16).padStart(2, "0")}`);
      const segment = bytes.join("");
      // The segment holds nothing but escapes here, so upper-casing changes hex digits alone and
      // the decoded text stays the same.
      return { text: t, segment: how === "every byte" ? segment.toUpperCase() : segment };
    })
    // Longer segments are the router's to refuse; those come from brokenSegment.
    .filter(({ segment }) => segment.length <= MAX_SEGMENT);

/** Puts `insert` into an encoded segment where it splits no escape. */
function insertWhole(segment: string, insert: string, at: number): string {
  // Splits the segment into whole escapes and single characters: "a%2Fb" gives "a", "%2F" and "b".
  // On an empty segment match returns null, hence the empty list.
  const tokens = segment.match(/%[0-9A-Fa-f]{2}|[^%]/g) ?? [];
  // The extra 1 lets the insert land after the last token too: with three tokens, at = 7 gives
  // position 3, the end. For an empty segment 7 % 1 is 0, and the insert becomes the whole
  // segment.
  tokens.splice(at % (tokens.length + 1), 0, insert);
  return tokens.join("");
}

/** Segments the router or the schemas refuse before any route runs, with their status. */
const brokenSegment = (max: number) =>
  fc.oneof(
    fc
      .tuple(
        encoded(segmentText(40)),
        fc.constantFrom("%", "%G1", "%E0%A4%A", "%ED%A0%80", "%C0%AF", "%FF", "%8"),
        fc.nat(),
      )
      // The "~" keeps a following hex digit from completing a cut escape.
      .map(([{ segment }, bad, at]) => ({
        segment: insertWhole(segment, `${bad}~`, at),
        status: 400,
        what: "broken escape",
      })),
    fc.tuple(encoded(segmentText(20)), fc.nat()).map(([{ segment }, at]) => ({
      segment: insertWhole(segment, "%00", at),
      status: 400,
      what: "NUL",
    })),
    fc
      .integer({ min: 1, max: 30 })
      .map((over) => ({ segment: "q".repeat(max + over), status: 400, what: "too long" })),
    fc.integer({ min: 1, max: 3000 }).map((over) => ({
      // The router counts the decoded length.
      segment: "r".repeat(MAX_SEGMENT + over),
      status: 414,
      what: "beyond the router",
    })),
  );

/** What follows an audit's id in the paths of its reads. */
const AUDIT_READS = ["", "/scans", "/events", "/report", "/report.csv"];
/** Reads whose query the route's schema checks before the route runs. */
const QUERIED = new Set(["/scans", "/events", "/report", "/report.csv"]);

/** The collection-scoped reads beside the asset and its log, by the collection's segment. */
function collectionReads(w: World): { url: (col: string) => string; queried: boolean }[] {
  const audits = [w.auditA, w.auditB, "no-such-audit"];
  const ids = [w.aQty, w.aPlain, w.bAsset, "no-such-asset"];
  // The list comes to 26 reads, 15 of them from three audit ids times five endings, so an even
  // pick lands on one of those more often than not. Real and made-up ids stand side by side
  // because the tests expect the same refusal for both.
  return [
    ...["", "/people"].map((part) => ({
      // The collection's segment goes in as given, so the caller must have encoded it. That is
      // also what lets a broken escape through unchanged.
      url: (col: string) => `/api/history/${col}${part}`,
      queried: false,
    })),
    ...["assets.csv", "log.csv"].map((file) => ({
      url: (col: string) => `/api/export/${col}/${file}`,
      queried: false,
    })),
    { url: (col: string) => `/api/audit/${col}`, queried: false },
    ...audits.flatMap((id) =>
      AUDIT_READS.map((part) => ({
        // The audit's id is encoded here but the ending is not, because its slash has to stay a
        // path separator.
        url: (col: string) => `/api/audit/${col}/${encodeURIComponent(id)}${part}`,
        queried: QUERIED.has(part),
      })),
    ),
    ...[w.presetName, "No such type"].map((type) => ({
      url: (col: string) => `/api/collection/preset_usage/${col}/${encodeURIComponent(type)}`,
      queried: false,
    })),
    ...ids.map((id) => ({
      url: (col: string) => `/api/last_seen/${col}/${encodeURIComponent(id)}`,
      queried: false,
    })),
  ];
}

// Each engine gets a world and a watch of its own, shared by the tests below. The last test adds
// assets, so it does not use the watch.
describe.each(ENGINES)("hostile paths on %s", (engine) => {
  let world: World;
  let watch: StoreWatch;
  beforeAll(async () => {
    world = await startWorld(engine);
    watch = new StoreWatch(world.dump);
  });
  afterAll(() => world.close());

  // Sends one request, checks its answer and then reports it to the watch, which the calling test
  // must have started. A wrong status throws before the watch hears of the request.
  async function refuse(request: RawRequest, expected: number | number[]) {
    expectRefusal(request, await send(world.service.app, request), expected);
    await watch.refused(request.url);
  }

  const get = (url: string, code?: string): RawRequest => ({
    method: "GET",
    url,
    headers: appHeaders(code, false),
  });
  // Encodes the whole text and then puts "=" and "&" back, so that it can fall into several
  // parameters: "a=1&b c" becomes "?a=1&b%20c". A literal "%3D" in the text has become "%253D" by
  // then and is left alone. The nil case sends no query at all.
  const query = fc.option(
    hostileText(40).map(
      (q) => `?${encodeURIComponent(q).replace(/%3D/g, "=").replace(/%26/g, "&")}`,
    ),
    { nil: "" },
  );

  it("GET reads: broken segments are refused before any route runs", async () => {
    await watch.start();
    // One fixed spelling of A's name, for the cases where only a later segment is broken; col
    // varies the spelling of the same name across the three encodings.
    const col0 = encodeURIComponent(world.a.name);
    const col = encoded(fc.constant(world.a.name)).map((e) => e.segment);
    const id = encoded(segmentText(1000)).map((e) => e.segment);
    // Each case breaks one segment and keeps the others valid, so the expected status can come
    // from that segment alone. The number given to brokenSegment is the length limit at that
    // place: 200 yields 201 to 230 letters, still under MAX_SEGMENT, which earns 400 and not 414.
    // Spreading bad also puts its kind into the counterexample fast-check prints.
    const cases = fc.oneof(
      fc
        .tuple(brokenSegment(200), id)
        .map(([bad, i]) => ({ url: `/api/asset/${bad.segment}/${i}`, ...bad })),
      fc
        .tuple(col, brokenSegment(1000))
        .map(([c, bad]) => ({ url: `/api/asset/${c}/${bad.segment}`, ...bad })),
      brokenSegment(200).map((bad) => ({ url: `/api//asset/${bad.segment}`, ...bad })),
      brokenSegment(1000).map((bad) => ({ url: `/api//log/${bad.segment}`, ...bad })),
      fc
        .tuple(brokenSegment(200), fc.constantFrom(...collectionReads(world)))
        .map(([bad, read]) => ({ url: read.url(bad.segment), ...bad })),
      fc
        .tuple(brokenSegment(100), fc.constantFrom(...AUDIT_READS))
        .map(([bad, part]) => ({ url: `/api/audit/${col0}/${bad.segment}${part}`, ...bad })),
      brokenSegment(200).map((bad) => ({
        url: `/api/collection/preset_usage/${col0}/${bad.segment}`,
        ...bad,
      })),
      brokenSegment(1000).map((bad) => ({ url: `/api/last_seen/${col0}/${bad.segment}`, ...bad })),
    );
    // The status must come out the same whether or not the code would have opened the collection,
    // so A's right code is drawn as well as wrong ones.
    const codes = fc.oneof(fc.constant(world.a.code), wrongCode(world.a, world.b));
    await fc.assert(
      fc.asyncProperty(cases, codes, query, async ({ url, status }, code, q) =>
        refuse(get(url + q, code), status),
      ),
      { numRuns: scaled(1500, 200) },
    );
    await watch.check();
  });

  // An unknown collection must get the same 403 as a real one with the wrong code, so that the
  // answer does not tell which names exist.
  it("GET reads: any collection and id without its code is 403, an unknown asset's log too", async () => {
    await watch.start();
    const { a, b, aQty, aPlain, bAsset } = world;
    const known = [aQty, aPlain, bAsset];
    // The two branches are picked evenly, so about half the names are real. Generated text alone
    // would hardly ever hit an existing collection or asset.
    const colText = fc.oneof(fc.constantFrom(a.name, b.name), segmentText(200));
    const idText = fc.oneof(fc.constantFrom(...known), segmentText(1000));
    const opener = (colName: string) =>
      colName === a.name ? a.code : colName === b.name ? b.code : undefined;
    // Takes away a generated code that happens to open the collection: for b.name, b.code turns
    // into no code, while a.code stays and must be refused. Otherwise the request could rightly be
    // answered and the expected 403 would be wrong.
    const withoutCode = (colName: string) =>
      wrongCode(a, b).map((code) =>
        code !== undefined && code === opener(colName) ? undefined : code,
      );
    // The code is drawn after the collection or asset, through chain, because whether it is a
    // wrong one depends on the decoded text. Comparing the segments would not do, since one name
    // has several encodings.
    const cases = fc.oneof(
      fc.tuple(encoded(colText), encoded(idText)).chain(([c, i]) =>
        withoutCode(c.text).map((code) => ({
          url: `/api/asset/${c.segment}/${i.segment}`,
          code,
          status: 403,
        })),
      ),
      encoded(colText).chain((c) =>
        withoutCode(c.text).map((code) => ({ url: `/api//asset/${c.segment}`, code, status: 403 })),
      ),
      encoded(idText).chain((i) =>
        wrongCode(a, b).map((code) => {
          // This path names no collection, so the owner is found by the asset's id. An id in
          // neither collection has no owner, and whatever code was drawn is kept.
          const owner = [aQty, aPlain].includes(i.text) ? a : i.text === bAsset ? b : undefined;
          return {
            url: `/api//log/${i.segment}`,
            code: code === owner?.code ? undefined : code,
            status: 403,
          };
        }),
      ),
      // The collection's other reads, each with what follows the collection in its path.
      fc.tuple(encoded(colText), fc.constantFrom(...collectionReads(world))).chain(([c, read]) =>
        withoutCode(c.text).map((code) => ({
          url: read.url(c.segment),
          code,
          status: 403,
          queried: read.queried,
        })),
      ),
      // With A's code: B's asset and unknown ids are not found in A.
      encoded(idText.filter((i) => i !== aQty && i !== aPlain)).map((i) => ({
        url: `/api/asset/Stores%20A/${i.segment}`,
        code: a.code,
        status: 404,
      })),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(cases, query), { minLength: 4, maxLength: 4 }),
        async (batch) => {
          // A read whose query the schema checks gets no random query: it could be refused first.
          const requests = batch.map(([c, q]) => ({
            request: get(c.url + ("queried" in c && c.queried ? "" : q), c.code),
            status: c.status,
          }));
          // The requests of a batch go out without waiting for each other, so four refusals can
          // overlap in the service. Promise.all keeps their order, which is what lets answers[i]
          // be matched with requests[i] below.
          const answers = await Promise.all(
            requests.map(({ request }) => send(world.service.app, request)),
          );
          for (const [i, { request, status }] of requests.entries()) {
            expectRefusal(request, answers[i] as Awaited<ReturnType<typeof send>>, status);
            await watch.refused(request.url);
          }
        },
      ),
      { numRuns: scaled(150, 25) },
    );
    await watch.check();
  });

  it("the asset list's pages, the history's, an audit's and the thumbnails answer any query with a page or a 400", async () => {
    await watch.start();
    const { a, aQty, auditA } = world;
    const col = encodeURIComponent(a.name);
    // Parameter names by path, with the collection already encoded in the key. The generator below
    // draws both from here, so a path added to this table is tested without further changes.
    const names: Record<string, string[]> = {
      [`/api//asset/${col}`]: [
        "q",
        "type",
        "status",
        "low",
        "sort",
        "lat",
        "lng",
        "limit",
        "offset",
      ],
      [`/api/history/${col}`]: ["person", "asset", "limit", "offset"],
      [`/api/audit/${col}/${auditA}/scans`]: ["after"],
      [`/api/audit/${col}/${auditA}/report`]: ["far"],
      [`/api/audit/${col}/${auditA}/report.csv`]: ["far"],
    };
    // Values are drawn without regard to the parameter's name, so "near" may land on limit and
    // "1e3" on sort. The test therefore cannot predict the answer and accepts a page or a 400.
    const value = fc.oneof(
      fc.constantFrom(
        "",
        "0",
        "1",
        "-1",
        "50",
        "500",
        "501",
        "999999999",
        "1000000000",
        "1e3",
        "0x10",
        "1.5",
        "90",
        "-180.000001",
        "true",
        "false",
        "name",
        "changed",
        "near",
        "created",
        aQty,
        "Tool",
        "In use",
      ),
      hostileText(40),
      tooLong(200),
    );
    // Five names in six come from the path's own list. Nothing keeps a name from coming up twice
    // in one query, so repeated parameters are covered too.
    const pair = (known: string[]) =>
      fc.tuple(
        fc.oneof(
          { weight: 5, arbitrary: fc.constantFrom(...known) },
          { weight: 1, arbitrary: hostileText(10) },
        ),
        value,
      );
    const listed = fc
      .constantFrom(...Object.keys(names))
      .chain((path) =>
        fc.array(pair(names[path] ?? []), { maxLength: 5 }).map((params) => ({ path, params })),
      );
    // The keys are already encoded and go into the path as they stand: "%2F" keeps
    // "../plenk.sqlite" a single segment. "0128" and "64 " differ from plain widths in spelling
    // only.
    const photo = fc
      .tuple(
        fc.constantFrom("AAAAAAAAAAAAAAAAAAAAAA.jpeg", "nothing.png", "..%2Fplenk.sqlite"),
        fc.oneof(value, fc.constantFrom("64", "128", "256", "512", "0128", "64 ")),
      )
      .map(([key, w]) => ({ path: `/photos/${key}`, params: [["w", w]] as [string, string][] }));
    await fc.assert(
      fc.asyncProperty(fc.oneof(listed, photo), async ({ path, params }) => {
        const search = params
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join("&");
        const request = get(`${path}?${search}`, a.code);
        const res = await send(world.service.app, request);
        // A page must be JSON or CSV, so a 200 that carries an image or HTML fails here, also for
        // a photo address.
        if (res.statusCode === 200) {
          expect(res.headers["content-type"], request.url).toMatch(
            /^(application\/json|text\/csv)/,
          );
        } else {
          // No photo is stored under these keys: a width it takes finds nothing.
          expectRefusal(request, res, path.startsWith("/photos/") ? [400, 404] : 400);
        }
        // Pages are reported to the watch as well as refusals, because a read must leave the store
        // as it was.
        await watch.refused(request.url);
      }),
      { numRuns: scaled(800, 120) },
    );
    await watch.check();
  });

  it("photos: any other key is not found (404), any unsigned upload is refused (403)", async () => {
    await watch.start();
    // Status 0 means that the key settles nothing and the method decides below. The "too long" and
    // NUL kinds are filtered out because their 400 does not hold here: long generated keys and
    // "a.jpeg%00.png" are expected to be treated like any unknown key.
    const key = fc.oneof(
      encoded(segmentText(120)).map((e) => ({ segment: e.segment, status: 0 })),
      fc
        .constantFrom(
          "..%2Fplenk.sqlite",
          "..%2F..%2Fapi-key",
          "%2E%2E%5Cplenk.sqlite",
          "api-key",
          "plenk.sqlite-wal",
          ".upload-00",
          "a.jpeg%00.png",
        )
        .map((segment) => ({ segment, status: 0 })),
      brokenSegment(80).filter((bad) => bad.what !== "too long" && bad.what !== "NUL"),
    );
    // fc.nat stops at 2147483647, which in the milliseconds of Date.now() is long past. The branch
    // after it starts at the present, so an expiry check alone cannot refuse it; its 32 bytes make
    // 43 base64url characters.
    const signature = fc.oneof(
      fc.constant(""),
      fc
        .tuple(fc.nat(), fc.base64String({ maxLength: 60 }))
        .map(([expires, sig]) => `?expires=${expires}&signature=${encodeURIComponent(sig)}`),
      // A future expiry and a signature of the right length: still forged.
      fc
        .tuple(
          fc.integer({ min: Date.now(), max: Date.now() + 1e12 }),
          fc.uint8Array({ minLength: 32, maxLength: 32 }),
        )
        .map(
          ([expires, sig]) =>
            `?expires=${expires}&signature=${Buffer.from(sig).toString("base64url")}`,
        ),
      hostileText(60).map((q) => `?${encodeURIComponent(q)}`),
    );
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 256 }),
      fc.constant(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])),
    );
    // The signature and the body are drawn for each run, but only an upload uses them; a read
    // sends the bare key.
    await fc.assert(
      fc.asyncProperty(key, signature, body, fc.boolean(), async (k, sig, bytes, upload) => {
        const url = `/photos/${k.segment}`;
        const request: RawRequest = upload
          ? {
              method: "PUT",
              url: url + sig,
              headers: { "content-type": "image/jpeg" },
              payload: Buffer.from(bytes),
            }
          : { method: "GET", url, headers: {} };
        // The key's own status wins for both methods: a segment beyond the router expects 414 from
        // GET and PUT alike. With 0 the fallback applies, 403 for an upload and 404 for a read.
        await refuse(request, k.status || (upload ? 403 : 404));
      }),
      { numRuns: scaled(1500, 200) },
    );
    await watch.check();
  });

  it("the sticker sheet page answers any query with a page or a 400", async () => {
    const known = ["paper", "rows", "cols", "margin", "pages", "prefix", "format"];
    const value = fc.oneof(
      fc.constantFrom(
        "a4",
        "letter",
        "html",
        "1",
        "3",
        "8",
        "40",
        "0",
        "-1",
        "999",
        "1e1",
        "ABC",
        "abc12345",
        "toolong12",
      ),
      hostileText(20),
    );
    const param = fc.tuple(
      fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...known) },
        { weight: 1, arbitrary: hostileText(10) },
      ),
      value,
    );
    await fc.assert(
      fc.asyncProperty(fc.array(param, { maxLength: 5 }), async (params) => {
        const search = params
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join("&");
        // Neither the key nor a code goes along. What is not a 200 must be a 400 below, so a 401
        // for the missing key would fail the test.
        const request: RawRequest = { method: "GET", url: `/prod/qr?${search}`, headers: {} };
        const res = await send(world.service.app, request);
        if (res.statusCode === 200) {
          expect(res.headers["content-type"]).toMatch(/^(text\/html|application\/pdf)/);
        } else {
          expectRefusal(request, res, 400);
        }
      }),
      { numRuns: scaled(300, 40) },
    );
  });

  it("keeps segments decoded exactly once", async () => {
    // An id that itself looks percent-encoded is a different id from its decoded form.
    for (const text of ["%41", "%2541", "a%2Fb", "%00", "%ED%A0%80"]) {
      const made = await world.service.client.newAsset(world.a, { id: text });
      // The id "%41" travels as "%2541": one decoding gives it back, a second would give "A",
      // which is another id. "%ED%A0%80" could not be decoded twice at all, since those bytes
      // stand for a surrogate and are not valid UTF-8.
      const res = await send(
        world.service.app,
        get(`/api/asset/Stores%20A/${encodeURIComponent(text)}`, world.a.code),
      );
      // The text is part of the comparison so that a failure shows which id it was.
      expect([text, res.statusCode, res.json().id]).toEqual([text, 200, made.id]);
    }
  });
});
