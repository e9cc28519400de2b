/*
 * Walks one collection through its whole life over the HTTP API, once for each engine: a type, a
 * photo, an asset, a status change, a quantity change and a log entry, then reads everything back.
 * It is a single long test because each step uses what the step before returned, such as the code
 * and the photo's address. Requests alternate between `/api/` and `/api//` paths, so both forms
 * have to reach the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ENGINES,
  JPEG,
  sampleAsset,
  samplePreset,
  startTestService,
  type TestService,
} from "../testing/harness.ts";

describe.each(ENGINES)("a full round trip on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(engine);
  });
  afterAll(() => service.close());

  it("creates a collection, a type and an asset with a photo, changes it, and reads it all back", async () => {
    const { client, app } = service;
    const created = (await client.post("/api/collection", { col_name: "Main store" })).json();
    const code = created.code as string;
    const login = await client.post("/api/collection/login", { col_name: "Main store", code });
    expect(login.json()).toEqual({ col_name: "Main store", code, presets: [] });
    const type = samplePreset("Main store");
    expect((await client.post("/api//collection/preset", type, code)).json().presets).toEqual([
      type,
    ]);

    // The photo, exactly as the app uploads it: only Content-Type on the PUT.
    const upload = (
      await client.post(
        "/api//img",
        { col_name: "Main store", name: "IMG_1.JPG", type: "image/jpeg" },
        code,
      )
    ).json();
    // The upload address is absolute, while `inject` is given a path here. The query must go along
    // with it, since the PUT carries no access code of its own.
    const uploadURL = new URL(upload.uploadURL);
    const put = await app.inject({
      method: "PUT",
      url: uploadURL.pathname + uploadURL.search,
      headers: { "content-type": "image/jpeg" },
      payload: JPEG,
    });
    expect(put.statusCode).toBe(200);
    // The address without its query is what the asset and the log entry keep, and what the photo
    // is later fetched from without a code.
    const img = upload.uploadURL.split("?")[0];

    // A slash and a space make the id a test of path encoding: it is read back below as
    // `QR%2F42%20x`.
    const id = "QR/42 x";
    expect(
      (await client.post("/api/asset_exists", { col_name: "Main store", id }, code)).json(),
    ).toEqual({ exists: false });
    const asset = (
      await client.post("/api//asset", { ...sampleAsset("Main store", id), img }, code)
    ).json();
    expect(asset.img).toBe(img);
    const photo = await app.inject({ method: "GET", url: new URL(img).pathname });
    // Compares raw bytes, because reading the body as text would alter binary data.
    expect(photo.rawPayload.equals(JPEG)).toBe(true);

    const base = { col_name: "Main store", id, user: "Ann" };
    expect(
      (await client.post("/api/asset_change_status", { ...base, new_status: "In use" }, code))
        .statusCode,
    ).toBe(200);
    expect(
      (await client.post("/api/asset_change_qty", { ...base, change: 12 }, code)).statusCode,
    ).toBe(200);
    const entry = await client.post(
      "/api//log",
      { asset_id: id, text: "Lent to site B", img_list: [img], user: "Ann" },
      code,
    );
    expect(entry.statusCode).toBe(200);

    const read = (await client.get("/api/asset/Main%20store/QR%2F42%20x", code)).json();
    // The quantity was changed by +12 and now reads 12, so the sample asset starts from 0.
    expect(read).toMatchObject({ id, img, qty: 12, gps: { lat: "52.123456", lng: "4.654321" } });
    expect(read.status_list[1]).toMatchObject({
      s_name: "In use",
      active: true,
      checked: true,
      user: "Ann",
    });
    const log = (await client.get("/api//log/QR%2F42%20x", code)).json();
    // The status and quantity changes each wrote their own entry, ahead of the one posted by hand.
    // Creating the asset wrote none, so the photo entry is at index 2.
    expect(log.map((e: { text: string }) => e.text)).toEqual([
      "Status changed to In use",
      "Quantity changed by +12 pcs, now 12 pcs",
      "Lent to site B",
    ]);
    expect(log[2].img_list).toEqual([img]);
    // The list must give the asset in exactly the same shape as the single read, with no field
    // missing or added.
    expect((await client.get("/api//asset/Main%20store", code)).json()).toEqual([read]);
  });
});
