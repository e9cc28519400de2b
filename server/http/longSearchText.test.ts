// An asset whose searched text is long and does not compress (serial numbers, codes, notes in
// many fields) is stored, edited and found like any other, on both engines.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, startTestService, type TestService } from "../testing/harness.ts";

/** Words of random letters and digits, about `length` characters in all. */
const noise = (length: number) =>
  (
    randomBytes(length)
      .toString("base64")
      .replace(/[+/=]/g, "x")
      .match(/.{1,12}/g) ?? []
  ).join(" ");

describe.each(ENGINES)("a long searched text on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(engine);
  });
  afterAll(() => service.close());

  it("is stored by a new asset and by an edit, and its last word is found", async () => {
    const col = await service.client.newCollection();
    const desc = `${noise(6_000)} needleone`;
    const extra = Array.from({ length: 40 }, (_, i) => ({ f_name: `F${i}`, f_val: noise(200) }));
    const asset = await service.client.newAsset(col, { desc, extra });
    const edit = await service.client.post(
      "/api/asset_edit",
      {
        col_name: col.name,
        id: asset.id,
        user: "ann",
        version: 1,
        desc: `${noise(6_000)} needletwo`,
      },
      col.code,
    );
    expect(edit.statusCode, edit.body).toBe(200);
    const found = (q: string) =>
      service.client.get(`/api/asset/${encodeURIComponent(col.name)}?q=${q}`, col.code);
    const [one, two] = await Promise.all([found("needleone"), found("needletwo")]);
    expect([one.json().total, two.json().total]).toEqual([0, 1]);
  });
});
