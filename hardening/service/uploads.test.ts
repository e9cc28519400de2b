// Photo uploads under attack, on both engines: forged, borrowed, stretched and expired
// signatures, bytes that are not the announced image, oversized bodies and path-like names.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_PHOTO_BYTES } from "../../server/photos/routes.ts";
import { signUpload, UPLOAD_VALID_MS } from "../../server/photos/uploadSigning.ts";
import { ENGINES, JPEG } from "../../server/testing/harness.ts";
import { record, scaled } from "../support/tally.ts";
import { hostileText } from "./hostileValues.ts";
import {
  appHeaders,
  counts,
  expectRefusal,
  expectSuccess,
  type RawRequest,
  send,
} from "./requests.ts";
import { StoreWatch } from "./storeWatch.ts";
import { startWorld, type World } from "./world.ts";

// Registered outside the engine suites, so it runs once after all of them: `counts` is one
// module-level object that `send` and `expectRefusal` raise for every engine.
afterAll(() => record({ ...counts }));

/**
 * Leading bytes put before filler to make a body pass as an image. The webp entry's positions 4 to
 * 7 are placeholders, which the filter in the 415 test leaves out of its comparison.
 */
const MAGIC: Record<string, number[]> = {
  jpeg: [0xff, 0xd8, 0xff],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50],
};
const TYPE_OF: Record<string, string> = {
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

// The tests of one engine share a world and run in order, and some of them store photos. Each test
// that uses the watch therefore calls `watch.start()` first, to take a new baseline.
describe.each(ENGINES)("uploads on %s", (engine) => {
  let world: World;
  let watch: StoreWatch;
  let secret: string;
  beforeAll(async () => {
    world = await startWorld(engine);
    // Compares the dump after every 10 refusals instead of the default 25, so a failure names a
    // shorter list of suspects.
    watch = new StoreWatch(world.dump, 10);
    // The service's own signing secret: with it the test can make correctly signed but
    // expired addresses, which no client could.
    const rows = JSON.parse(await world.dump.read())[0][4] as { name: string; value: string }[];
    // A missing row becomes an empty text that fails the next check, before any test signs with
    // it.
    secret = rows.find((row) => row.name === "upload-signing")?.value ?? "";
    expect(secret).not.toBe("");
  });
  afterAll(() => world.close());

  // Gets a genuine signed address from the service for collection A. The status is not checked
  // here: an answer without `uploadURL` makes `new URL` throw. The key stays as encoded in the
  // path, and the query loses its "?" because `put` adds one.
  async function uploadAddress(ext: string) {
    const res = await send(world.service.app, {
      method: "POST",
      url: "/api//img",
      headers: appHeaders(world.a.code),
      payload: JSON.stringify({ col_name: world.a.name, name: `shot.${ext}`, type: TYPE_OF[ext] }),
    });
    const url = new URL((JSON.parse(res.body) as { uploadURL: string }).uploadURL);
    return { key: url.pathname.slice("/photos/".length), query: url.search.slice(1) };
  }

  // Sends neither API key nor collection code: the signature in the query is all that admits an
  // upload.
  const put = (key: string, query: string, bytes: Buffer, type: string): RawRequest => ({
    method: "PUT",
    url: `/photos/${key}?${query}`,
    headers: { "content-type": type },
    payload: bytes,
  });

  it("refuses every address the service did not sign, or signed for another photo or time (403)", async () => {
    // The baseline is taken before any address is issued, so the comparison also requires that
    // issuing addresses leaves the dump unchanged.
    await watch.start();
    const ext = fc.constantFrom("jpeg", "png", "webp");
    // Each attack is a function of the key and the signed query, because the address is only
    // requested inside the property. `what` is not read there; it labels the attack in a
    // counterexample.
    const attack = fc.oneof(
      fc.uint8Array({ minLength: 32, maxLength: 32 }).map((sig) => ({
        what: "forged",
        query: (_key: string, q: URLSearchParams) =>
          `expires=${q.get("expires")}&signature=${Buffer.from(sig).toString("base64url")}`,
      })),
      fc.integer({ min: 1, max: 365 * 24 * 3600 * 1000 }).map((late) => ({
        what: "expired",
        // Correctly signed, but for a moment more than the whole validity period ago: with `late`
        // = 1 the address ran out 1 ms before now.
        query: (key: string) => signUpload(secret, key, Date.now() - UPLOAD_VALID_MS - late),
      })),
      fc.integer({ min: 1, max: 10 ** 9 }).map((more) => ({
        what: "stretched",
        // Keeps the genuine signature but raises the expiry, so this passes only if the signature
        // covers the expiry too.
        query: (_key: string, q: URLSearchParams) =>
          `expires=${Number(q.get("expires")) + more}&signature=${q.get("signature")}`,
      })),
      fc.constant({
        what: "another photo's",
        // Swapping the first character always gives a different key: "Zab" is signed as "Yab",
        // "abc" as "Zbc". The signature is current and genuine, so only its tie to the key can
        // refuse it.
        query: (key: string) =>
          signUpload(secret, `${key.startsWith("Z") ? "Y" : "Z"}${key.slice(1)}`, Date.now()),
      }),
      fc
        .constantFrom(
          "",
          "expires=1",
          "signature=x",
          "expires=&signature=",
          "expires=-1&signature=x",
        )
        .map((query) => ({
          what: "incomplete",
          query: () => query,
        })),
      fc.constant({
        what: "doubled",
        // Both copies of each parameter are right, yet a repeated parameter must be refused rather
        // than one copy picked.
        query: (_key: string, q: URLSearchParams) => `${q.toString()}&${q.toString()}`,
      }),
    );
    await fc.assert(
      fc.asyncProperty(ext, attack, async (e, { query }) => {
        const { key, query: signed } = await uploadAddress(e);
        // The body and its type are acceptable, so the 403 can only come from the address.
        const bytes = Buffer.concat([Buffer.from(MAGIC[e] as number[]), Buffer.alloc(32, 7)]);
        const request = put(
          key,
          query(key, new URLSearchParams(signed)),
          bytes,
          TYPE_OF[e] as string,
        );
        expectRefusal(request, await send(world.service.app, request), 403);
        await watch.refused(request.url);
      }),
      { numRuns: scaled(400, 60) },
    );
    // Compares the unfilled last batch: after 64 refusals, six dumps were compared in the loop and
    // four refusals remain for this one.
    await watch.check();
  });

  it("refuses bytes that are not the announced image (415), even at a valid address", async () => {
    await watch.start();
    const ext = fc.constantFrom("jpeg", "png", "webp");
    // Bodies that miss at least one fixed leading byte of `e`. The filter drops random bytes that
    // happen to match. Empty and cut-off bodies stay, since a missing position reads as undefined:
    // png without its last leading byte has seven, and position 7 fails to match.
    const notThatImage = (e: string) =>
      fc
        .oneof(
          fc.uint8Array({ maxLength: 2048 }).map((b) => Buffer.from(b)),
          fc
            .constantFrom(...Object.keys(MAGIC).filter((other) => other !== e))
            .map((other) =>
              Buffer.concat([Buffer.from(MAGIC[other] as number[]), Buffer.alloc(64, 1)]),
            ),
          fc.constant(
            Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"),
          ),
          fc.constant(Buffer.from((MAGIC[e] as number[]).slice(0, -1))),
        )
        .filter(
          (bytes) =>
            !(MAGIC[e] as number[]).every(
              (b, i) => bytes[i] === b || (e === "webp" && i >= 4 && i < 8),
            ),
        );
    // `chain` is needed because the bytes depend on the chosen extension. `e` travels along so
    // that the address is requested for that same type.
    const bytesAndType = ext.chain((e) =>
      fc.oneof(
        notThatImage(e).map((bytes) => ({ e, bytes, type: TYPE_OF[e] as string })),
        // Right bytes, announced as something else.
        fc
          .constantFrom("image/gif", "text/html", "application/octet-stream", "image/svg+xml")
          .map((type) => ({
            e,
            bytes: Buffer.concat([Buffer.from(MAGIC[e] as number[]), Buffer.alloc(16)]),
            type,
          })),
      ),
    );
    await fc.assert(
      fc.asyncProperty(bytesAndType, async ({ e, bytes, type }) => {
        const { key, query } = await uploadAddress(e);
        const request = put(key, query, bytes, type);
        expectRefusal(request, await send(world.service.app, request), 415);
        // Twelve bytes cover the longest entry in `MAGIC`.
        await watch.refused(`${request.url} ${type} ${bytes.subarray(0, 12).toString("hex")}`);
      }),
      { numRuns: scaled(300, 40) },
    );
    await watch.check();
  });

  it("refuses a body over 20 MB at a valid address (413), and takes one of exactly 20 MB", async () => {
    // The 3 is the length of the jpeg entry, so the body is exactly `size` bytes long and still
    // starts as a jpeg.
    const ofSize = async (size: number) => {
      const { key, query } = await uploadAddress("jpeg");
      const bytes = Buffer.concat([Buffer.from(MAGIC.jpeg as number[]), Buffer.alloc(size - 3)]);
      return put(key, query, bytes, "image/jpeg");
    };
    await watch.start();
    for (const over of [1, 4096, scaled(5 * 1024 * 1024, 1)]) {
      const request = await ofSize(MAX_PHOTO_BYTES + over);
      expectRefusal(request, await send(world.service.app, request), 413);
      await watch.refused(request.url);
    }
    await watch.check();
    // Comes after the last comparison because this upload is stored, which the watch would report
    // as a change.
    const request = await ofSize(MAX_PHOTO_BYTES);
    expectSuccess(request, await send(world.service.app, request));
  });

  it("refuses upload names that reach into folders or hold control characters (400)", async () => {
    await watch.start();
    // The bad piece is always present, whatever surrounds it. Half the names also end in ".jpeg",
    // so a proper ending must not rescue them.
    const name = fc
      .tuple(
        hostileText(50),
        fc.constantFrom("../", "..\\", "/", "\\", "\0", "\u0001", "\u007f", "\n"),
        hostileText(50),
        fc.boolean(),
      )
      .map(([before, bad, after, ending]) => `${before}${bad}${after}${ending ? ".jpeg" : ""}`);
    await fc.assert(
      fc.asyncProperty(name, async (n) => {
        const request: RawRequest = {
          method: "POST",
          url: "/api//img",
          headers: appHeaders(world.a.code),
          payload: JSON.stringify({ col_name: world.a.name, name: n, type: "image/jpeg" }),
        };
        expectRefusal(request, await send(world.service.app, request), 400);
        // The URL is the same for every run, so the payload is noted to tell the names apart.
        await watch.refused(request.payload as string);
      }),
      { numRuns: scaled(300, 40) },
    );
    await watch.check();
  });

  // Encoding keeps each key a single path segment: "a/b.jpeg" is sent as "a%2Fb.jpeg", while the
  // signature is made for the plain key. A signature that failed to match would show as 403
  // instead of 400.
  it.each([
    "../plenk.jpeg",
    "../../photos.jpeg",
    "..\\plenk.jpeg",
    "a/b.jpeg",
    "a\0.jpeg",
    ".jpeg",
    `${"k".repeat(100)}.jpeg`,
  ])("refuses a photo key %j even when signed (400)", async (key) => {
    await watch.start();
    // Only the service's secret can sign such a key: the key check behind the signature holds.
    const request = put(
      encodeURIComponent(key),
      signUpload(secret, key, Date.now()),
      JPEG,
      "image/jpeg",
    );
    expectRefusal(request, await send(world.service.app, request), 400);
    await watch.refused(request.url);
    // One refusal never fills a batch of ten, so the comparison has to be asked for.
    await watch.check();
  });

  // No watch here, as every run stores a photo. `rest` may be empty, so a jpeg of just three bytes
  // must be accepted too.
  it("stores any bytes that start as the announced image and gives them back exactly", async () => {
    const upload = fc.tuple(
      fc.constantFrom("jpeg", "png", "webp"),
      fc.uint8Array({ maxLength: 4096 }),
    );
    await fc.assert(
      fc.asyncProperty(upload, async ([e, rest]) => {
        const { key, query } = await uploadAddress(e);
        const bytes = Buffer.concat([Buffer.from(MAGIC[e] as number[]), Buffer.from(rest)]);
        const request = put(key, query, bytes, TYPE_OF[e] as string);
        expectSuccess(request, await send(world.service.app, request));
        const read = await send(world.service.app, {
          method: "GET",
          url: `/photos/${key}`,
          headers: {},
        });
        expect(read.statusCode).toBe(200);
        // Compares raw bytes, since decoding them as text would alter arbitrary binary data.
        expect(read.rawPayload.equals(bytes)).toBe(true);
        expect(read.headers["content-type"]).toBe(TYPE_OF[e]);
      }),
      { numRuns: scaled(100, 15) },
    );
  });
});
