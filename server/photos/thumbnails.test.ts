// Thumbnails of stored photos: the width asked for, as WebP, cached for good by browsers,
// made once; no thumbnail of what is not a stored photo.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { THUMBNAIL_WIDTHS } from "../../contract/queries.ts";
import { ENGINES, JPEG, startTestService, type TestService } from "../testing/harness.ts";
import { localDiskStorage } from "./localDiskStorage.ts";
import type { PhotoStorage } from "./storage.ts";
import { THUMBNAILS_AT_ONCE, thumbnails } from "./thumbnails.ts";

const photo = (width: number, height: number, format: "jpeg" | "png") =>
  sharp({
    create: { width, height, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } },
  })
    .toFormat(format)
    .toBuffer();

// No photo folder is configured here, and photoStorageFor then picks the store by engine: the data
// folder for sqlite, the database first for postgres. Running both covers each store.
describe.each(ENGINES)("photo thumbnails on %s", (engine) => {
  let service: TestService;
  // Holds the path of each photo's upload address, without its query. It is filled in beforeAll,
  // so it is still empty while the test tables below are built.
  const keys: Record<string, string> = {};
  beforeAll(async () => {
    service = await startTestService(engine);
    const col = await service.client.newCollection();
    const photos: [string, string, Buffer][] = [
      ["wide", "image/jpeg", await photo(800, 600, "jpeg")],
      ["small", "image/png", await photo(40, 30, "png")],
      // Passes the upload's check of the first bytes, but is no picture.
      ["broken", "image/jpeg", JPEG],
    ];
    for (const [name, type, bytes] of photos) {
      const res = await service.client.post(
        "/api//img",
        { col_name: col.name, name: `${name}.x`, type },
        col.code,
      );
      // The address given back is absolute, while inject needs only path and query. The PUT sends
      // the query along; the reads below use the path with their own `w`.
      const url = new URL(res.json().uploadURL as string);
      const put = await service.app.inject({
        method: "PUT",
        url: url.pathname + url.search,
        headers: { "content-type": type },
        payload: bytes,
      });
      expect(put.statusCode).toBe(200);
      keys[name] = url.pathname;
    }
  });
  // Closing also throws when an answer did not fit the API document, so the refusals below are
  // checked against it too.
  afterAll(() => service.close());

  const get = (url: string) => service.app.inject({ method: "GET", url });

  // Height follows the photo's proportions: 800x600 at 128 gives 600 * 128 / 800 = 96. The small
  // photo is 40 wide and is not enlarged, so w=256 still gives 40x30.
  it.each([
    ["wide", 128, 128, 96],
    ["wide", 512, 512, 384],
    ["small", 256, 40, 30],
  ])("makes %s at w=%i as WebP %ix%i, cached for good", async (name, w, width, height) => {
    const res = await get(`${keys[name]}?w=${w}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      "content-type": "image/webp",
      "cache-control": "public, max-age=31536000, immutable",
      "x-content-type-options": "nosniff",
    });
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["webp", width, height]);
    const again = await get(`${keys[name]}?w=${w}`);
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
  });

  // The addresses are functions because this table is built before beforeAll runs; a plain string
  // would read "undefined?w=100".
  it.each([
    ["a width not made", () => `${keys.wide}?w=100`, 400],
    ["a width that is no number", () => `${keys.wide}?w=big`, 400],
    ["a photo never stored", () => "/photos/AAAAAAAAAAAAAAAAAAAAAA.jpeg?w=128", 404],
    ["a key reaching out of the folder", () => "/photos/..%2F..%2Fetc%2Fpasswd?w=128", 404],
    ["a key of a type not stored", () => "/photos/AAAAAAAAAAAAAAAAAAAAAA.svg?w=128", 404],
    ["stored bytes that are no picture", () => `${keys.broken}?w=128`, 415],
  ])("refuses %s", async (_case, url, status) => {
    const res = await get(url());
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBeTruthy();
  });
});

describe("the thumbnail cache", () => {
  let dir: string;
  // One entry for each read of a stored photo, in order, so a thumbnail served from memory adds
  // nothing.
  let opened: string[];
  let storage: PhotoStorage;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "plenk-thumbs-"));
    const disk = localDiskStorage(dir);
    for (const key of ["aaaaaaaaaaaaaaaaaaaaaa.png", "bbbbbbbbbbbbbbbbbbbbbb.png"]) {
      const bytes = await photo(600, 400, "png");
      await disk.save(
        key,
        (async function* () {
          yield bytes;
        })(),
      );
    }
    opened = [];
    storage = {
      ...disk,
      open(key) {
        opened.push(key);
        return disk.open(key);
      },
    };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("makes each photo and width once, also when asked at once, and drops the oldest past its budget", async () => {
    const a = "aaaaaaaaaaaaaaaaaaaaaa.png";
    const b = "bbbbbbbbbbbbbbbbbbbbbb.png";
    // A separate instance with its own cache, used only to measure one thumbnail; its read is
    // cleared from `opened` below.
    const one = await thumbnails(storage)(a, 64);
    expect(one?.length).toBeGreaterThan(0);
    // A budget that holds one thumbnail of this size but not two.
    const thumbnailOf = thumbnails(storage, (one?.length ?? 0) * 1.5);
    opened.length = 0;
    // The first call registers its promise before it first waits, so the other two join it. The
    // call after them is answered from the finished thumbnails.
    await Promise.all([thumbnailOf(a, 64), thumbnailOf(a, 64), thumbnailOf(a, 64)]);
    await thumbnailOf(a, 64);
    expect(opened).toEqual([a]);
    // Width is part of the cache name, so this reads the photo again, and keeping the result
    // pushes out a at 64. b at 64 then stays within the budget, its second request reads nothing,
    // and a at 64 has to be made anew.
    await thumbnailOf(a, 128);
    await thumbnailOf(b, 64);
    await thumbnailOf(b, 64);
    await thumbnailOf(a, 64);
    expect(opened).toEqual([a, a, b, a]);
  });

  it("makes a few at a time, the others waiting their turn before their photo is read", async () => {
    const keys = ["aaaaaaaaaaaaaaaaaaaaaa.png", "bbbbbbbbbbbbbbbbbbbbbb.png"];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reading: string[] = [];
    const thumbnailOf = thumbnails({
      ...storage,
      async open(key) {
        // Noted before the wait, so the list counts reads begun, not finished.
        reading.push(key);
        await held;
        return storage.open(key);
      },
    });
    const all = keys.flatMap((key) => THUMBNAIL_WIDTHS.map((width) => thumbnailOf(key, width)));
    // Gives every call that could get a turn the time to reach open; checking at once could pass
    // even if the limit did not hold.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(reading).toHaveLength(THUMBNAILS_AT_ONCE);
    // The promise stays resolved, so the reads that start later do not wait on it.
    release();
    const made = await Promise.all(all);
    expect(made.every((thumbnail) => thumbnail !== null && thumbnail.length > 0)).toBe(true);
    // Each pair of photo and width is asked for once, so none is shared or cached and each needs
    // its own read.
    expect(reading).toHaveLength(keys.length * THUMBNAIL_WIDTHS.length);
  });
});
