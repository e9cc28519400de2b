/*
 * Runs whole apps against a fresh store and follows photos from the upload address through the PUT
 * to reading back and sweeping. The first group starts two apps on one database for three ways of
 * keeping photos, and sends to one what it reads from the other. The second runs a single app
 * beside a database connection of its own, through which it grants, reserves and sweeps without
 * HTTP. Both groups set their store up once in `beforeAll`, so what one test leaves behind is
 * still there for the next.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import type { Config } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { grantPhoto, startUpload } from "../db/photos.ts";
import type { Db, Engine } from "../db/schema.ts";
import { Client, freshStore, JPEG, type TestStore } from "../testing/harness.ts";
import { MAX_PHOTO_BYTES } from "./routes.ts";
import { photoStorageFor } from "./storageFor.ts";
import { sweepUnnamedPhotos, UNNAMED_PHOTO_MS } from "./sweep.ts";

/** A JPEG of `size` bytes that differ along the way, so a chunk out of order shows. */
const jpegOf = (size: number) => {
  const bytes = Buffer.alloc(size);
  // The sample goes in front because an upload announced as image/jpeg has its first bytes
  // checked; a plain pattern would be refused before anything was stored.
  JPEG.copy(bytes);
  for (let i = JPEG.length; i < size; i++) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
  return bytes;
};

/** Two instances on one store, as behind a load balancer, each with its own data folder. */
async function twoInstances(engine: Engine, shared: Partial<Config> = {}) {
  // With SQLite both apps get the very same config, so `dataDirs` then lists one folder twice.
  // With PostgreSQL the folders differ and the database is all the apps have in common, unless
  // `shared` names a photo folder as well.
  const store = await freshStore(engine);
  const secondDir = mkdtempSync(join(tmpdir(), "plenk-second-"));
  const options = { distDir: "/nonexistent" };
  // SQLite lives in the data folder, so there both instances must share it.
  const second = engine === "sqlite" ? store.config : { ...store.config, dataDir: secondDir };
  const apps = [
    await buildApp({ ...store.config, ...shared }, options),
    await buildApp({ ...second, ...shared }, options),
  ];
  return {
    store,
    apps,
    clients: apps.map((app) => new Client(app)),
    dataDirs: [store.config.dataDir, second.dataDir],
    // Apps close before the store is cleaned up, so that neither still uses the database or its
    // folder when they go. The second folder is made for SQLite too, though no app uses it there,
    // and is removed here either way.
    async close() {
      for (const app of apps) await app.close();
      store.cleanup();
      rmSync(secondDir, { recursive: true, force: true });
    },
  };
}

type Instances = Awaited<ReturnType<typeof twoInstances>>;

/**
 * Takes both steps of a client: POST for an address, then PUT to it with the query, which carries
 * the signature. The returned address leaves the query out, since reading needs none.
 */
async function upload(app: FastifyInstance, col: { name: string; code: string }, bytes: Buffer) {
  const client = new Client(app);
  const asked = await client.post(
    "/api//img",
    { col_name: col.name, name: "a.jpeg", type: "image/jpeg" },
    col.code,
  );
  // A refusal at this step comes back with its body parsed and without an address, while the PUT
  // below returns its body as raw text. Callers that compare error bodies have to tell the two
  // apart.
  if (asked.statusCode !== 200) return { status: asked.statusCode, body: asked.json() };
  const url = new URL(asked.json().uploadURL as string);
  // A Buffer payload is sent with its content-length, so the route reserves exactly `bytes.length`
  // of the quota instead of the 20 MiB it assumes when no length is given.
  const put = await app.inject({
    method: "PUT",
    url: url.pathname + url.search,
    headers: { "content-type": "image/jpeg" },
    payload: bytes,
  });
  return { status: put.statusCode, body: put.body, address: url.origin + url.pathname };
}

/**
 * Made while the module loads, not in a `beforeAll`: the table of cases below is built before any
 * hook runs and needs the path by then.
 */
const shareDir = mkdtempSync(join(tmpdir(), "plenk-shared-photos-"));
afterAll(() => rmSync(shareDir, { recursive: true, force: true }));

// The cases follow the choices in `photoStorageFor`: a named folder wins over the engine, then
// PostgreSQL, then the data folder. `where` tells the first test in which place the bytes should
// turn up.
describe.each([
  ["SQLite, in the data folder", "sqlite", {}, "data"],
  ["PostgreSQL, in the database", "postgres", {}, "database"],
  ["PostgreSQL, in a shared folder", "postgres", { photoDir: shareDir }, "folder"],
] as const)("photos on %s", (_case, engine, shared, where) => {
  let instances: Instances;
  let col: { name: string; code: string };
  beforeAll(async () => {
    instances = await twoInstances(engine, shared);
    col = await (instances.clients[0] as Client).newCollection();
  });
  afterAll(() => instances.close());

  it("are served by every instance, byte for byte, from where the settings say", async () => {
    // Several database chunks and a short last one.
    const bytes = jpegOf(3 * 256 * 1024 + 1234);
    // 3 × 262,144 + 1,234 = 787,666 bytes. In the database that makes rows 0 to 3, the last of
    // 1,234 bytes; the read asking for row 4 finds none, which ends the stream.
    const stored = await upload(instances.apps[0] as FastifyInstance, col, bytes);
    expect(stored.status).toBe(200);
    const path = new URL(stored.address as string).pathname;
    for (const app of instances.apps) {
      const read = await app.inject({ method: "GET", url: path });
      expect([read.statusCode, read.headers["content-length"]]).toEqual([
        200,
        String(bytes.length),
      ]);
      expect(read.rawPayload.equals(bytes)).toBe(true);
    }
    const key = path.slice("/photos/".length);
    const inFolder = (dir: string) => existsSync(join(dir, key));
    // Both are true for SQLite because both entries are the same folder. In the other cases the
    // data folders must stay without the key, or a photo would be readable on one instance alone.
    expect(instances.dataDirs.map((dir) => inFolder(join(dir, "photos")))).toEqual(
      where === "data" ? [true, true] : [false, false],
    );
    expect(inFolder(shareDir)).toBe(where === "folder");
  });

  it("still serve a photo kept in the data folder before", async () => {
    // The key has no row in the photo table. Reading goes by the storage alone, so it is enough
    // that the name fits `STORED_KEY` and the file lies in the data folder, the second place
    // looked in when the main one has nothing.
    const key = "OlderPhotoKept0000000a.jpeg";
    const dir = join(instances.dataDirs[0] as string, "photos");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, key), JPEG);
    // Asks the first instance only: with PostgreSQL the second has another data folder and could
    // not find this file.
    const read = await instances.apps[0]?.inject({ method: "GET", url: `/photos/${key}` });
    expect(read?.rawPayload.equals(JPEG)).toBe(true);
  });

  it("take an upload cut off partway again at the same address, keeping nothing of the first", async () => {
    const asked = await (instances.clients[1] as Client).post(
      "/api//img",
      { col_name: col.name, name: "b.jpeg", type: "image/jpeg" },
      col.code,
    );
    const url = new URL(asked.json().uploadURL as string);
    const put = (app: FastifyInstance, payload: Buffer) =>
      app.inject({
        method: "PUT",
        url: url.pathname + url.search,
        headers: { "content-type": "image/jpeg" },
        payload,
      });
    // Sent without a length, so the excess shows only while it is read.
    const tooLong = await (instances.apps[1] as FastifyInstance).inject({
      method: "PUT",
      url: url.pathname + url.search,
      headers: { "content-type": "image/jpeg" },
      payload: Readable.from([jpegOf(MAX_PHOTO_BYTES), Buffer.alloc(10)]),
    });
    // Without a content-length the early size check compares against NaN and lets the request
    // pass, so the refusal comes from counting the 20 MiB + 10 bytes as they stream. By then the
    // upload has started, and both the stored bytes and the started state have to be undone.
    expect(tooLong.statusCode).toBe(413);
    expect(
      (await instances.apps[0]?.inject({ method: "GET", url: url.pathname }))?.statusCode,
    ).toBe(404);
    // Far shorter than the first try, so anything left of that would show as extra bytes at the
    // end. It goes through the other instance, which works because the grant is in the shared
    // database.
    const second = jpegOf(300_000);
    expect((await put(instances.apps[0] as FastifyInstance, second)).statusCode).toBe(200);
    const read = await instances.apps[1]?.inject({ method: "GET", url: url.pathname });
    expect(read?.rawPayload.equals(second)).toBe(true);
    // The signature is still valid, so it is the photo's state that refuses: once finished it is
    // no longer "granted", whichever instance is asked.
    expect((await put(instances.apps[1] as FastifyInstance, second)).statusCode).toBe(409);
  });
});

describe.each(["sqlite", "postgres"] as const)("photo quota and sweep on %s", (engine) => {
  let store: TestStore;
  let app: FastifyInstance;
  let client: Client;
  /** The service's database, opened beside it, for the sweep to run on. */
  let db: Db;
  const quota = 1024 * 1024;
  beforeAll(async () => {
    store = await freshStore(engine);
    app = await buildApp({ ...store.config, photoQuotaBytes: quota }, { distDir: "/nonexistent" });
    client = new Client(app);
    db = await openDatabase(store.config);
  });
  afterAll(async () => {
    await app.close();
    await db.kysely.destroy();
    store.cleanup();
  });

  it("refuses photos past a collection's quota with 507, and only that collection's", async () => {
    const full = await client.newCollection();
    const other = await client.newCollection();
    // Traced with the quota of 1,048,576: this takes 524,288. Another 524,289 would be one byte
    // too many and is refused at the PUT, as an address is still given while any room is left. A
    // second 524,288 then fits exactly, which also shows that the refused one reserved nothing.
    expect((await upload(app, full, jpegOf(quota / 2))).status).toBe(200);
    const over = await upload(app, full, jpegOf(quota / 2 + 1));
    expect([over.status, JSON.parse(over.body as string)]).toEqual([
      507,
      { error: "The collection's photo storage is full" },
    ]);
    expect((await upload(app, full, jpegOf(quota / 2))).status).toBe(200);
    // Full: not even an address is given now.
    const asked = await upload(app, full, JPEG);
    expect([asked.status, asked.body]).toEqual([
      507,
      { error: "The collection's photo storage is full" },
    ]);
    expect((await upload(app, other, jpegOf(quota / 2))).status).toBe(200);
  });

  it("lets no more uploads start at once than the quota holds", async () => {
    const col = await client.newCollection();
    const keys = Array.from({ length: 12 }, (_, i) => `race${i}.jpeg`);
    for (const key of keys) await grantPhoto(db.kysely, key, col.name, Date.now());
    // No bytes are stored here, so the reservations alone must count. Four of 262,144 fill the
    // quota and the other eight find it full. Checking for room and reserving it has to be one
    // step; otherwise several starts could see the same free space and more than four would pass.
    const reserve = quota / 4;
    const outcomes = await Promise.all(
      keys.map((key) => startUpload(db, key, col.name, reserve, quota)),
    );
    expect(outcomes.filter((outcome) => outcome === "started")).toHaveLength(4);
    expect(outcomes.filter((outcome) => outcome === "full")).toHaveLength(8);
  });

  it("removes the photos nothing names a day after their address was given, and only those", async () => {
    const col = await client.newCollection();
    const [forAsset, forLog, unnamed, otherCollection] = await Promise.all(
      [col, col, col, col].map(() => upload(app, col, JPEG)),
    );
    const asked = await client.post(
      "/api//img",
      { col_name: col.name, name: "never.jpeg", type: "image/jpeg" },
      col.code,
    );
    const neverSent = new URL(asked.json().uploadURL as string).pathname;
    const asset = await client.newAsset(col, { img: forAsset?.address });
    const logged = await client.post(
      "/api//log",
      { asset_id: asset.id, text: "with a photo", img_list: [forLog?.address], user: "Ann" },
      col.code,
    );
    expect(logged.statusCode).toBe(200);
    // A photo of this collection named by another collection's asset does not count.
    const stranger = await client.newCollection();
    await client.newAsset(stranger, { img: otherCollection?.address });

    // Built from the app's own config, so the sweep removes from the same place the app reads.
    const storage = photoStorageFor(store.config, db);
    const status = async (address: string | undefined) =>
      (await app.inject({ method: "GET", url: new URL(address ?? "", "http://x").pathname }))
        .statusCode;
    const now = Date.now();
    // As of now the cutoff lies a day back, before any address given here, so nothing is judged
    // yet.
    expect(await sweepUnnamedPhotos(db.kysely, storage, now)).toEqual({ removed: 0, kept: 0 });
    // Puts the cutoff a minute after `now`, so every address given so far is old enough to be
    // judged.
    const dayLater = now + UNNAMED_PHOTO_MS + 60_000;
    const swept = await sweepUnnamedPhotos(db.kysely, storage, dayLater);
    // Only a lower bound, for the asset's and the log entry's photo; the store also holds what
    // earlier tests left, so no exact totals are expected.
    expect(swept.kept).toBeGreaterThanOrEqual(2);
    const statuses = await Promise.all(
      [forAsset, forLog, unnamed, otherCollection].map((u) => status(u?.address)),
    );
    expect(statuses).toEqual([200, 200, 404, 404]);
    const rows = await db.kysely.selectFrom("photo").select("key").execute();
    expect(rows.map((r) => `/photos/${r.key}`)).not.toContain(neverSent);
    // What was found named is never judged again.
    expect(await sweepUnnamedPhotos(db.kysely, storage, dayLater + 1)).toEqual({
      removed: 0,
      kept: 0,
    });
    if (engine === "sqlite") {
      // Here the photos are files, so the removal can be seen on disk as well; `slice(8)` cuts off
      // "/photos/".
      const files = readdirSync(join(store.config.dataDir, "photos"));
      expect(files).not.toContain(new URL(unnamed?.address ?? "").pathname.slice(8));
    }
  });
});
