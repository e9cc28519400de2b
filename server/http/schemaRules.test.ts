// Rules the contract's schemas state, refused at validation with the member named.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMAGE_TYPES } from "../../contract/index.ts";
import { STORED_CONTENT_TYPES } from "../photos/imageTypes.ts";
import { ENGINES, samplePreset, startTestService, type TestService } from "../testing/harness.ts";

describe.each(ENGINES)("the schemas' own rules on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
    const made = await service.client.post(
      "/api/collection/preset",
      samplePreset(col.name),
      col.code,
    );
    expect(made.statusCode).toBe(200);
    await service.client.newAsset(col, { id: "R-1" });
  });
  afterAll(() => service.close());

  it.each([
    [
      "a type's minimum past any quantity",
      "/api/collection/preset",
      () => ({ ...samplePreset(col.name, "Huge"), qty_min: Number.MAX_VALUE }),
      "qty_min",
    ],
    [
      "an asset's minimum past any quantity",
      "/api/asset_qty_min",
      () => ({ col_name: col.name, id: "R-1", user: "Ann", qty_min: -1e21 }),
      "qty_min",
    ],
    [
      "a change past any quantity",
      "/api/asset_change_qty",
      () => ({ col_name: col.name, id: "R-1", user: "Ann", change: 1e20 }),
      "change",
    ],
    [
      "a latitude past the pole",
      "/api/audit/scan",
      () => ({
        col_name: col.name,
        audit_id: "x",
        scan_id: "s",
        sticker: "R-1",
        user: "Ann",
        gps: { lat: "90.5", lng: "4" },
      }),
      "lat",
    ],
    [
      "a photo type not stored",
      "/api/img",
      () => ({ col_name: col.name, name: "logo.svg", type: "image/svg+xml" }),
      "type",
    ],
  ])("refuses %s, naming it, and changes nothing", async (_case, url, body, named) => {
    const before = (
      await service.client.get(`/api/asset/${encodeURIComponent(col.name)}/R-1`, col.code)
    ).body;
    const res = await service.client.post(url, body(), col.code);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(named);
    const after = await service.client.get(
      `/api/asset/${encodeURIComponent(col.name)}/R-1`,
      col.code,
    );
    expect(after.body).toBe(before);
    const login = await service.client.post("/api/collection/login", {
      col_name: col.name,
      code: col.code,
    });
    expect(login.json().presets.map((p: { name: string }) => p.name)).toEqual(["Tool"]);
  });
});

describe("the contract's image types", () => {
  it("are the types the photo store keeps", () => {
    expect([...IMAGE_TYPES]).toEqual(STORED_CONTENT_TYPES);
  });
});
