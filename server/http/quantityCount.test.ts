/*
 * Checks the request that sets an asset's quantity to a counted figure, once for each engine. The
 * request carries both the new count and the quantity the user last saw, and it takes effect only
 * while the asset still holds the seen one. The tests share a service and a collection but make
 * their own assets, then read the asset and its log back to prove what was or was not applied.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, startTestService, type TestService } from "../testing/harness.ts";
import { COUNT_CHANGED } from "./routes/quantityCount.ts";

describe.each(ENGINES)("a counted quantity on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
  });
  afterAll(() => service.close());

  // Built on `inject` instead of the client's `post` so that a test can add an Idempotency-Key and
  // read the response headers. Without a key the header is left out entirely.
  const count = (body: Record<string, unknown>, code: string | undefined, key?: string) =>
    service.client.app.inject({
      method: "POST",
      url: "/api/asset_count_qty",
      headers: {
        ...service.client.headers(code),
        "content-type": "application/json",
        ...(key ? { "idempotency-key": key } : {}),
      },
      payload: JSON.stringify({ col_name: col.name, user: "Ann", ...body }),
    });
  const stored = async (id: string) =>
    (await service.client.get(`/api/asset/${encodeURIComponent(col.name)}/${id}`, col.code)).json();
  const logTexts = async (id: string): Promise<string[]> =>
    (await service.client.get(`/api/log/${id}`, col.code))
      .json()
      .map((entry: { text: string }) => entry.text);

  it("sets the counted figure while the asset holds the one seen, and logs the count", async () => {
    const asset = await service.client.newAsset(col, { qty: 4.5 });
    const res = await count({ id: asset.id, counted: 7, seen: 4.5 }, col.code);
    expect(res.statusCode).toBe(200);
    // Spreading the created asset shows that nothing but the quantity and the version moved. The
    // stored asset is read again below, so the answer cannot merely claim the change.
    expect(res.json()).toEqual({ ...asset, qty: 7, version: 2 });
    expect(await stored(asset.id)).toEqual({ ...asset, qty: 7, version: 2 });
    expect((await logTexts(asset.id)).at(-1)).toBe("Quantity counted: 7 pcs, was 4.5 pcs");
  });

  it("answers 409 with the asset as it is when its quantity changed since it was seen", async () => {
    const asset = await service.client.newAsset(col, { qty: 10 });
    // Bob takes 2 from 10, so the asset holds 8 when the count below still says it saw 10.
    const taken = await service.client.post(
      "/api/asset_change_qty",
      { col_name: col.name, id: asset.id, user: "Bob", change: -2 },
      col.code,
    );
    expect(taken.statusCode).toBe(200);
    const before = await logTexts(asset.id);
    const res = await count({ id: asset.id, counted: 9, seen: 10 }, col.code);
    expect(res.statusCode).toBe(409);
    // The refusal carries the asset as it now is, so the caller can show the 8 without asking
    // again. Version 2 comes from Bob's change; the refused count adds none.
    expect(res.json()).toEqual({ error: COUNT_CHANGED, asset: { ...asset, qty: 8, version: 2 } });
    // Nothing applied: the quantity and the log are as the change left them.
    expect((await stored(asset.id)).qty).toBe(8);
    expect(await logTexts(asset.id)).toEqual(before);
  });

  it("a count sent again with its key applies once, and its first answer is repeated", async () => {
    const asset = await service.client.newAsset(col, { qty: 1 });
    const key = randomBytes(9).toString("base64url");
    const first = await count({ id: asset.id, counted: 3, seen: 1 }, col.code, key);
    // If this ran as a new request it would say it saw 1 while the asset already holds 3, and
    // would get 409. A 200 with the same body therefore comes from the stored first answer.
    const again = await count({ id: asset.id, counted: 3, seen: 1 }, col.code, key);
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(again.body).toBe(first.body);
    expect((await logTexts(asset.id)).filter((t) => t.startsWith("Quantity counted"))).toHaveLength(
      1,
    );
    // `seen: 3` is true at this point, so the count would be valid by itself. It is refused with
    // 422 because the key already belongs to a request with another body.
    const other = await count({ id: asset.id, counted: 4, seen: 3 }, col.code, key);
    expect(other.statusCode).toBe(422);
  });

  it("refuses bad input and a wrong code, changing nothing", async () => {
    const asset = await service.client.newAsset(col, { qty: 2 });
    // An asset that keeps no quantity, for the case where the figures are fine but there is
    // nothing to count.
    const bare = await service.client.newAsset(col, { has_qty: false });
    // Each case holds its name, the body, the code, the expected status and a fragment that the
    // error text must contain, so a 400 also has to name the right field.
    const cases: [string, Record<string, unknown>, string | undefined, number, string][] = [
      ["no counted figure", { id: asset.id, seen: 2 }, col.code, 400, "counted"],
      ["no seen figure", { id: asset.id, counted: 3 }, col.code, 400, "seen"],
      ["a text figure", { id: asset.id, counted: "3", seen: 2 }, col.code, 400, "counted"],
      ["an empty id", { id: "", counted: 3, seen: 2 }, col.code, 400, "id"],
      ["a figure out of range", { id: asset.id, counted: 1e25, seen: 2 }, col.code, 400, "counted"],
      [
        "an asset without quantity",
        { id: bare.id, counted: 3, seen: 0 },
        col.code,
        400,
        "quantity",
      ],
      ["an unknown asset", { id: "nope", counted: 3, seen: 2 }, col.code, 404, "not found"],
      ["no code", { id: asset.id, counted: 3, seen: 2 }, undefined, 403, ""],
      ["a wrong code", { id: asset.id, counted: 3, seen: 2 }, "AAAA-AAAA-AAAA", 403, ""],
    ];
    for (const [name, body, code, status, says] of cases) {
      const res = await count(body, code);
      // The second argument labels a failure with the case's name, which a plain loop would
      // otherwise not show.
      expect(res.statusCode, name).toBe(status);
      expect(typeof res.json().error, name).toBe("string");
      expect(res.json().error, name).toContain(says);
    }
    // Checked once after the loop: if any case had been applied to this asset, the quantity or the
    // log would show it. The empty log also relies on creating an asset writing no entry.
    expect((await stored(asset.id)).qty).toBe(2);
    expect(await logTexts(asset.id)).toEqual([]);
  });
});
