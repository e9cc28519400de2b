// Rules the contract's schemas state, refused at validation with the member named.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMAGE_TYPES } from "../../contract/index.ts";
import { STORED_CONTENT_TYPES } from "../photos/imageTypes.ts";
import { answerMisfit } from "../testing/answerCheck.ts";
import { ENGINES, samplePreset, startTestService, type TestService } from "../testing/harness.ts";

// The whole block runs once for each engine, with a service, a collection and the asset R-1 shared
// by its cases.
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
    // Checked here so that a failed setup shows at once, not as a puzzling result in the cases
    // below.
    expect(made.statusCode).toBe(200);
    await service.client.newAsset(col, { id: "R-1" });
  });
  afterAll(() => service.close());

  // Bodies are functions because the table is built before `beforeAll` has assigned `col`. The
  // last item of each row is the member name the error must contain. `Number.MAX_VALUE` is still
  // finite, so JSON carries it as a number, where Infinity would become null.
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
    // Kept as raw text, so that any difference in the asset afterwards fails the case, even one in
    // a member not thought of here.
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
    // Only the type made in the setup may be listed: had the refused "Huge" been stored, it would
    // appear here too.
    expect(login.json().presets.map((p: { name: string }) => p.name)).toEqual(["Tool"]);
  });
});

describe("the contract's image types", () => {
  // Arrays are compared item by item, so the two lists must agree in order as well as in content.
  it("are the types the photo store keeps", () => {
    expect([...IMAGE_TYPES]).toEqual(STORED_CONTENT_TYPES);
  });
});

describe.each(ENGINES)("answers at their limits on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  // The API description the running service itself publishes; the answers below are held against
  // it.
  let document: Parameters<typeof answerMisfit>[0];
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
    document = (await service.client.get("/api/openapi.json")).json();
  });
  afterAll(() => service.close());

  // Gives undefined when the answer matches the description. `route` is the path with its
  // parameter names, such as /api/log/:id, not the address that was requested.
  const fits = (route: string, res: { statusCode: number; headers: object; body: string }) =>
    answerMisfit(
      document,
      "GET",
      route,
      res.statusCode,
      (res.headers as Record<string, string>)["content-type"],
      res.body,
    );

  it("describes a retirement's log entry with the longest reason", async () => {
    await service.client.newAsset(col, { id: "L-1" });
    const reason = "r".repeat(10_000);
    const retired = await service.client.post(
      "/api/asset_retire",
      { col_name: col.name, id: "L-1", user: "Ann", reason },
      col.code,
    );
    expect(retired.statusCode).toBe(200);
    const log = await service.client.get("/api/log/L-1", col.code);
    // The entry holds more than the 10,000 characters of the reason, so a description that limits
    // the entry's text to the reason's length would not fit this answer.
    expect(log.json().at(-1).text.length).toBeGreaterThan(reason.length);
    expect(fits("/api/log/:id", log)).toBeUndefined();
    const history = await service.client.get(
      `/api/history/${encodeURIComponent(col.name)}`,
      col.code,
    );
    expect(fits("/api/history/:col", history)).toBeUndefined();
  });

  it("describes a report asked for with a far distance past an audit's own", async () => {
    const audit = await service.client.post(
      "/api/audit",
      { col_name: col.name, name: "Spring", scope: { kind: "all" }, user: "Ann" },
      col.code,
    );
    // The audit is created without a far distance; this one comes with the report's query alone.
    const path = `/api/audit/${encodeURIComponent(col.name)}/${audit.json().id}/report?far=2000000`;
    const report = await service.client.get(path, col.code);
    // Shows that the report took the 2,000,000 as asked, so the check below is made on the large
    // figure and not on a reduced one.
    expect(report.json().far_m).toBe(2_000_000);
    expect(fits("/api/audit/:col/:id/report", report)).toBeUndefined();
  });
});
