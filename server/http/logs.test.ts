import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, startTestService, type TestService } from "../testing/harness.ts";

describe.each(ENGINES)("asset logs on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  let assetId: string;
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
    assetId = (await service.client.newAsset(col, { id: "log/asset" })).id;
  });
  afterAll(() => service.close());

  const entry = {
    asset_id: "log/asset",
    text: "Oiled",
    img_list: ["http://plenk.test/photos/a.jpeg"],
    user: "Ann",
  };

  it("stores entries with a service date and reads them back in order, on both path forms", async () => {
    const first = await service.client.post("/api//log", entry, col.code);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      ...entry,
      asset_id: undefined,
      id: expect.any(Number),
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const second = await service.client.post(
      "/api/log",
      { ...entry, text: "", img_list: [] },
      col.code,
    );
    const log = await service.client.get(`/api//log/${encodeURIComponent(assetId)}`, col.code);
    expect(log.statusCode).toBe(200);
    const { asset_id: _a, ...stored } = entry;
    expect(log.json()).toEqual([
      { ...stored, id: first.json().id, date: first.json().date },
      second.json(),
    ]);
    expect((await service.client.get("/api/log/log%2Fasset", col.code)).json()).toHaveLength(2);
  });

  it.each([
    ["no code", {}, undefined, 403],
    ["the code of another collection", {}, "other", 403],
    ["an unknown asset", { asset_id: "missing" }, "mine", 404],
    ["img_list not a list", { img_list: "a.jpeg" }, "mine", 400],
    ["no user", { user: undefined }, "mine", 400],
    ["a text over 10 000 characters", { text: "x".repeat(10_001) }, "mine", 400],
  ])("refuses an entry with %s and adds nothing", async (_case, change, which, status) => {
    const other = await service.client.newCollection();
    const code = which === "mine" ? col.code : which === "other" ? other.code : undefined;
    const before = (await service.client.get("/api//log/log%2Fasset", col.code)).json();
    const res = await service.client.post("/api//log", { ...entry, ...change }, code);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty("error");
    expect((await service.client.get("/api//log/log%2Fasset", col.code)).json()).toEqual(before);
  });

  it.each([
    ["no code", "log%2Fasset", undefined, 403],
    ["an unknown asset", "missing", "mine", 404],
  ])("refuses to read a log with %s", async (_case, id, which, status) => {
    const res = await service.client.get(`/api//log/${id}`, which ? col.code : undefined);
    expect(res.statusCode).toBe(status);
  });
});
