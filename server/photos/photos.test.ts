/*
 * Exercises photo upload and reading end to end, once for each engine, against a service started
 * before the tests and closed after them. A test usually asks for a signed address with the
 * collection's code, PUTs bytes to it and GETs the same path to see what was kept. The service and
 * one collection are shared within an engine, so an address left unused by one test still belongs
 * to that collection in the next. Refusals are checked twice over: by their status, and by nothing
 * being readable afterwards.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_PHOTO_PIXELS } from "../../contract/index.ts";
import { ENGINES, JPEG, startTestService, type TestService } from "../testing/harness.ts";
import { MAX_PHOTO_BYTES, MAX_UNUSED_ADDRESSES } from "./routes.ts";

/**
 * Only the signature is real: eight bytes, then fifty of filler. That satisfies the check of first
 * bytes, and the pixel check lets through what does not read as a picture. As latin1, \x89 stays
 * one byte; UTF-8 would make it two and break the signature.
 */
const PNG = Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), Buffer.alloc(50, 1)]);

/** A plain JPEG of this size: small in bytes however many pixels it has. */
const plainJpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#336699" } })
    .jpeg()
    .toBuffer();

describe.each(ENGINES)("photo upload on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
  });
  afterAll(() => service.close());

  async function uploadAddress(name: string, type: string) {
    const res = await service.client.post(
      "/api//img",
      { col_name: col.name, name, type },
      col.code,
    );
    expect(res.statusCode).toBe(200);
    return new URL(res.json().uploadURL as string);
  }

  // The query is separate from the URL so that a test can drop or alter the signature while
  // keeping the path; by default the address is used as given.
  const put = (url: URL, body: Buffer, type = "image/jpeg", search = url.search) =>
    service.app.inject({
      method: "PUT",
      url: url.pathname + search,
      headers: { "content-type": type },
      payload: body,
    });

  it("gives a signed address under the public URL and reads the bytes back exactly", async () => {
    for (const [name, type, bytes] of [
      ["IMG_1.JPG", "image/jpeg", JPEG],
      ["shot.png", "image/png", PNG],
    ] as const) {
      const url = await uploadAddress(name, type);
      // The key has 22 characters because 16 random bytes are 128 bits, at 6 bits per base64url
      // character and without padding. The ending follows the announced type, so IMG_1.JPG becomes
      // .jpeg.
      expect(url.origin + url.pathname).toMatch(
        /^http:\/\/plenk\.test\/photos\/[\w-]{22}\.(jpeg|png)$/,
      );
      expect(url.searchParams.get("signature")).toBeTruthy();
      const expires = Number(url.searchParams.get("expires"));
      // A minute of slack below absorbs a slow run; the upper bound is inclusive because signing
      // and this check may fall in the same millisecond.
      expect(expires - Date.now()).toBeGreaterThan(14 * 60_000);
      expect(expires - Date.now()).toBeLessThanOrEqual(15 * 60_000);
      const stored = await put(url, bytes, type);
      expect([stored.statusCode, stored.body]).toEqual([200, ""]);
      const read = await service.app.inject({ method: "GET", url: url.pathname });
      expect(read.statusCode).toBe(200);
      // Compared as raw bytes, since a body decoded to text would not keep binary data intact.
      expect(read.rawPayload.equals(bytes)).toBe(true);
      expect(read.headers).toMatchObject({
        "content-type": type,
        "x-content-type-options": "nosniff",
        "cache-control": expect.stringContaining("max-age=31536000"),
      });
    }
  });

  it.each([
    ["a non-image type", { name: "a.txt", type: "text/plain" }],
    ["an SVG (active content)", { name: "a.svg", type: "image/svg+xml" }],
    ["a name reaching out of the folder", { name: "../../etc/passwd", type: "image/jpeg" }],
    ["a backslash path", { name: "..\\a.jpeg", type: "image/jpeg" }],
    ["a dot-dot name", { name: "..", type: "image/jpeg" }],
    ["no name", { type: "image/jpeg" }],
  ])("refuses an upload address for %s", async (_case, body) => {
    const res = await service.client.post("/api//img", { col_name: col.name, ...body }, col.code);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty("error");
  });

  it("holds back addresses while a collection has many unused, and only that collection", async () => {
    // A collection of its own, so addresses left over from other tests cannot use up places here.
    const busy = await service.client.newCollection();
    const ask = (c: { name: string; code: string }) =>
      service.client.post(
        "/api//img",
        { col_name: c.name, name: "a.jpeg", type: "image/jpeg" },
        c.code,
      );
    // Sent together, yet none may be refused: with a limit of 200, each request can find at most
    // 199 others granted. All must have answered before the next one is asked for.
    const answers = await Promise.all(
      Array.from({ length: MAX_UNUSED_ADDRESSES }, () => ask(busy)),
    );
    expect(answers.filter((res) => res.statusCode === 200).length).toBe(MAX_UNUSED_ADDRESSES);
    const refused = await ask(busy);
    expect([refused.statusCode, refused.headers["retry-after"]]).toEqual([429, "60"]);
    // Using one frees a place.
    const used = new URL(answers[0]?.json().uploadURL as string);
    expect((await put(used, JPEG)).statusCode).toBe(200);
    expect((await ask(busy)).statusCode).toBe(200);
    expect((await ask(col)).statusCode).toBe(200);
  });

  it("gives upload addresses only to holders of the collection's code", async () => {
    const other = await service.client.newCollection();
    const body = { col_name: col.name, name: "a.jpeg", type: "image/jpeg" };
    for (const [what, code, status] of [
      ["no code", undefined, 403],
      ["a wrong code", "AAAA-AAAA-AAAA", 403],
      ["another collection's code", other.code, 403],
      ["the code", col.code, 200],
    ] as const) {
      const res = await service.client.post("/api//img", body, code);
      // The label sits in the compared value so that a failure names its case.
      expect([what, res.statusCode]).toEqual([what, status]);
    }
    const missing = await service.client.post("/api//img", { name: "a.jpeg", type: "image/jpeg" });
    expect(missing.statusCode).toBe(400);
  });

  it("refuses bad signatures, expired or altered addresses, wrong bytes and oversized bodies", async () => {
    const url = await uploadAddress("a.jpeg", "image/jpeg");
    const params = url.searchParams;
    const otherKey = new URL(url);
    // Changes the first character to one it surely was not, so the key keeps its valid shape and
    // only the signature can fail.
    otherKey.pathname = url.pathname.replace(
      /^\/photos\/(.)/,
      (_, c) => `/photos/${c === "Z" ? "Y" : "Z"}`,
    );
    // Functions rather than promises, so the attempts run one after another on the single address
    // they share.
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      ["no signature", () => put(url, JPEG, "image/jpeg", ""), 403],
      [
        "altered signature",
        () => put(url, JPEG, "image/jpeg", `?expires=${params.get("expires")}&signature=AAAA`),
        403,
      ],
      [
        "extended expiry",
        () =>
          put(
            url,
            JPEG,
            "image/jpeg",
            `?expires=${Number(params.get("expires")) + 1}&signature=${params.get("signature")}`,
          ),
        403,
      ],
      ["another key", () => put(otherKey, JPEG, "image/jpeg", url.search), 403],
      ["bytes that are PNG", () => put(url, PNG, "image/jpeg"), 415],
      ["announced as another type", () => put(url, JPEG, "image/png"), 415],
      ["an empty body", () => put(url, Buffer.alloc(0)), 415],
      ["over 20 MB", () => put(url, Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)])), 413],
    ];
    for (const [name, attempt, status] of cases) {
      expect([name, (await attempt()).statusCode]).toEqual([name, status]);
    }
    expect((await service.app.inject({ method: "GET", url: url.pathname })).statusCode).toBe(404);
    // The same address still works, so none of the refusals above used it up; the second PUT then
    // finds it used.
    expect((await put(url, JPEG)).statusCode).toBe(200);
    expect((await put(url, JPEG)).statusCode).toBe(409);
  });

  // With the limit at 40,000,000, the heights are 5000 and 5001: 8000 × 5000 is exactly the limit
  // and passes, 8000 × 5001 is 40,008,000 and does not.
  it.each([
    ["at the limit", 8000, MAX_PHOTO_PIXELS / 8000, 200],
    ["a row of pixels over the limit", 8000, MAX_PHOTO_PIXELS / 8000 + 1, 413],
  ])(
    "takes a picture %s in pixels or refuses it, keeping nothing of it",
    async (_case, width, height, status) => {
      const url = await uploadAddress("big.jpg", "image/jpeg");
      const res = await put(url, await plainJpeg(width, height));
      expect(res.statusCode).toBe(status);
      const read = await service.app.inject({ method: "GET", url: url.pathname });
      if (status === 200) {
        expect(read.statusCode).toBe(200);
        return;
      }
      expect(res.json().error).toBe(
        `A photo may have at most 40 megapixels; this one is ${width} × ${height}`,
      );
      expect(read.statusCode).toBe(404);
      // The address may be used again, for a picture the service takes.
      expect((await put(url, await plainJpeg(800, 600))).statusCode).toBe(200);
    },
  );

  it("answers 404 for unknown photos and for keys that try to leave the folder", async () => {
    // The first and last paths end in a stored type and get as far as the storage, which has no
    // such key. The others are turned away by their ending: "api-key" has no dot, so the whole key
    // counts as its ending.
    for (const path of [
      "/photos/nothere.jpeg",
      "/photos/..%2Fplenk.sqlite",
      "/photos/..%2F..%2Fapi-key",
      "/photos/api-key",
      "/photos/a.jpeg%00.png",
    ]) {
      expect([path, (await service.app.inject({ method: "GET", url: path })).statusCode]).toEqual([
        path,
        404,
      ]);
    }
  });
});
