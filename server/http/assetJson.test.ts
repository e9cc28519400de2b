// Asset reads answer JSON text the database writes; it must say what the stored record says.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, startTestService, type TestService } from "../testing/harness.ts";

/**
 * The text puts characters that JSON must escape (a double quote, a backslash, control characters)
 * beside ones it may carry raw, such as U+2028 and the emoji, which takes two UTF-16 units. A
 * writer that escapes too little or too much gives a different text once parsed.
 */
const awkward = `quote " backslash \\ slash / newline \n tab \t bell \u0007 é ß 漢字 😀 \u2028 </script>`;

/**
 * Each entry is a label and the fields laid over a default asset. The loop below skips the label
 * and uses the position, so order matters: entry 1 must keep its whole quantity of 12, because the
 * test changes that record by its id and expects 11.75.
 */
const cases: [string, Record<string, unknown>][] = [
  ["no position, no quantity", { has_gps: false, has_qty: false }],
  ["a position and a whole quantity", { qty: 12 }],
  ["a fraction of a quantity", { qty: 0.1 }],
  ["a negative quantity", { qty: -2.5, qty_unit: "m" }],
  ["the most digits a quantity reads back with", { qty: "123456789.012345" }],
  ["a quantity with no unit", { qty: 3, qty_unit: undefined }],
  [
    "awkward text in every field",
    {
      asset_name: awkward,
      desc: awkward,
      type: awkward,
      img: "https://photos.example/a b.jpg",
      gps: { lat: "-33.9", lng: "151.2" },
      extra: [
        { f_name: awkward, f_val: awkward },
        { f_name: "Empty", f_val: "" },
      ],
      status_list: [{ s_name: awkward, checked: false, active: false }],
    },
  ],
  ["empty texts and lists", { asset_name: "", desc: "", extra: [], status_list: [] }],
];

describe.each(ENGINES)("asset records as the database writes them, on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  // A function, because `col` is assigned in `beforeAll`, after this block's body has run.
  const path = () => `/api/asset/${encodeURIComponent(col.name)}`;
  beforeAll(async () => {
    service = await startTestService(engine);
    // Twenty characters reach just past the double quote and the backslash and stop before the
    // slash, so the collection's name needs escaping too.
    col = await service.client.newCollection(`Store ${awkward.slice(0, 20)}`);
  });
  afterAll(() => service.close());

  it("answer an empty collection with an empty list", async () => {
    const empty = await service.client.newCollection();
    const res = await service.client.get(
      `/api/asset/${encodeURIComponent(empty.name)}`,
      empty.code,
    );
    // The body is compared as text, so `null` or a stray space would fail where a parsed
    // comparison could let it through.
    expect([res.statusCode, res.body]).toEqual([200, "[]"]);
  });

  it("answer reads asked together each with its own record, or 404", async () => {
    const here = await service.client.newCollection();
    const other = await service.client.newCollection();
    // `Promise.all` keeps the order of its input, so `mine[3]` is `together-3` whichever insert
    // finished first.
    const mine = await Promise.all(
      Array.from({ length: 12 }, (_, i) => service.client.newAsset(here, { id: `together-${i}` })),
    );
    await service.client.newAsset(other, { id: "together-elsewhere" });
    // Fifteen reads: twelve assets of this collection, one that exists only in another, one that
    // exists nowhere, and `together-3` a second time. The repeat must get its own full answer, and
    // the two misses must not shift their neighbours' answers.
    const ids = [...mine.map((a) => a.id), "together-elsewhere", "together-missing", mine[3]?.id];
    const answers = await Promise.all(
      ids.map((id) =>
        service.client.get(
          `/api/asset/${encodeURIComponent(here.name)}/${encodeURIComponent(String(id))}`,
          here.code,
        ),
      ),
    );
    expect(answers.map((res) => res.statusCode)).toEqual([...mine.map(() => 200), 404, 404, 200]);
    // A 404 becomes `false` here, which keeps the answers lined up with the ids they were asked
    // for.
    expect(answers.map((res) => res.statusCode === 200 && res.json())).toEqual([
      ...mine,
      false,
      false,
      mine[3],
    ]);
  });

  it("read every kind of record as it was stored, one by one and in the list", async () => {
    const stored: unknown[] = [];
    for (const [i, [, fields]] of cases.entries()) {
      // Created one at a time, so `stored` is in creation order, which the list comparison at the
      // end relies on.
      stored.push(await service.client.newAsset(col, { id: `case-${i} ${awkward}`, ...fields }));
    }
    // A status change and a quantity change answer the record read back from its row.
    const changed = (
      await service.client.post(
        "/api/asset_change_status",
        { col_name: col.name, id: `case-1 ${awkward}`, user: awkward, new_status: "In use" },
        col.code,
      )
    ).json();
    // The answer replaces the record kept at creation, so the reads below compare entry 1 with its
    // row after both changes.
    stored[1] = (
      await service.client.post(
        "/api/asset_change_qty",
        { col_name: col.name, id: `case-1 ${awkward}`, user: "Ann", change: -0.25 },
        col.code,
      )
    ).json();
    // From 12, a change of -0.25 gives 11.75. Apart from the quantity and a version one higher,
    // the record must equal the answer to the status change.
    expect(stored[1]).toEqual({ ...changed, qty: 11.75, version: changed.version + 1 });
    for (const record of stored as { id: string }[]) {
      // The ids hold a slash, a newline and a quote, so they have to be encoded to stay one path
      // segment.
      const res = await service.client.get(`${path()}/${encodeURIComponent(record.id)}`, col.code);
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(res.json()).toEqual(record);
    }
    const list = await service.client.get(path(), col.code);
    expect(list.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(list.json()).toEqual(stored);
  });
});
