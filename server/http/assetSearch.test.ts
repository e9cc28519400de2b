// The list asked for as a page: search over the searched fields, filters, orders, paging with
// the total, and refusals of parameters it cannot read, on both engines.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, startTestService, type TestService } from "../testing/harness.ts";

type Col = { name: string; code: string };
/**
 * Names only the id, which is what most cases read. The items still hold whole records at run
 * time, and the paging test compares one in full.
 */
type Page = { total: number; items: { id: string }[] };

/**
 * Neither status starts out active, so the `status=In%20use` cases find S-c only through the
 * change made in beforeAll.
 */
const statuses = ["In store", "In use"].map((s_name) => ({
  s_name,
  checked: false,
  active: false,
}));
const at = (lat: string, lng: string) => ({ has_gps: true, gps: { lat, lng } });
/**
 * The undefined `gps` disappears when the asset is sent as JSON.
 */
const nowhere = { has_gps: false, gps: undefined };

// Positions around Amsterdam (52.37, 4.89): a is nearest, then c, then e; b and d have none.
const ASSETS = [
  { id: "S-a", asset_name: "Éclair maker", desc: "Kitchen", type: "Tool", ...at("52.38", "4.90") },
  { id: "S-b", asset_name: "banana crate", desc: "Fruit box", type: "Crate", ...nowhere },
  {
    id: "S-c",
    asset_name: "Apple press",
    desc: "Große Presse, ÅNGSTRÖM model",
    type: "Tool",
    ...at("52.10", "5.12"),
  },
  { id: "STICKER-77", asset_name: "Drill", desc: "Cordless", type: "Power tool", ...nowhere },
  {
    id: "S-e",
    asset_name: "ladder",
    desc: "",
    type: "Crate",
    extra: [{ f_name: "Serial", f_val: "SN-Ωmega-42" }],
    ...at("-33.86", "151.21"),
  },
];

// Each engine gets its own service and collection, filled once. The tests after that only read, so
// they do not depend on one another's order.
describe.each(ENGINES)("the list as a page on %s", (engine) => {
  let service: TestService;
  let col: Col;
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection("Search store");
    // Awaited one at a time, so the order of creation is the order of ASSETS, which the unsorted
    // cases expect. The defaults come before the spread, so S-e keeps its own `extra`.
    for (const asset of ASSETS) {
      await service.client.newAsset(col, { extra: [], status_list: statuses, ...asset });
    }
    // S-c goes into use, then S-b changes last of all.
    for (const [id, path, change] of [
      ["S-c", "asset_change_status", { new_status: "In use" }],
      ["S-b", "asset_change_qty", { change: 2 }],
    ] as const) {
      // Also awaited in turn: `sort=changed` expects S-b first and S-c second, then the untouched
      // assets from the newest to the oldest.
      const res = await service.client.post(
        `/api/${path}`,
        { col_name: col.name, id, user: "Ann", ...change },
        col.code,
      );
      expect(res.statusCode).toBe(200);
    }
  });
  afterAll(() => service.close());

  // The query goes into the address as it stands, so a case does its own percent-encoding. The
  // body is given as the message, to show the service's error when the status is not 200.
  const page = async (query: string): Promise<Page> => {
    const res = await service.client.get(`/api/asset/Search%20store?${query}`, col.code);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    return res.json() as Page;
  };
  const ids = async (query: string) => (await page(query)).items.map((item) => item.id);

  // Quotes and `*` must be taken literally: `ma*` read as a pattern would find "maker" in S-a.
  // Words may match in different fields but must meet in one asset: "apple" is in S-c and "crate"
  // is not, so `apple crate` finds nothing.
  it.each([
    ["q=eclair", ["S-a"], "the name, without its accent"],
    ["q=BANANA", ["S-b"], "the name, in another case"],
    ["q=sticker-7", ["STICKER-77"], "the id"],
    ["q=angstrom", ["S-c"], "the description, without accents"],
    ["q=große", ["S-c"], "the description, as written"],
    ["q=GROSSE", ["S-c"], "the description, ß as its capitals"],
    ["q=power", ["STICKER-77"], "the type name"],
    ["q=%CE%A9MEGA", ["S-e"], "an extra field's value, non-Latin, in another case"],
    ["q=serial", [], "not an extra field's name"],
    ["q=%22ma%22ker%22", [], "a word holding quotes"],
    ["q=ma*", [], "a word holding a pattern character"],
    ["q=mak", ["S-a"], "part of a word"],
    ["q=apple%20press", ["S-c"], "every word"],
    ["q=apple%20crate", [], "every word, in one asset"],
    ["q=maker%0Akitchen", ["S-a"], "words from two fields"],
    ["q=", ["S-a", "S-b", "S-c", "STICKER-77", "S-e"], "nothing: every asset"],
    ["type=Tool", ["S-a", "S-c"], "a type"],
    ["type=tool", [], "a type, exactly"],
    ["status=In%20use", ["S-c"], "the active status"],
    ["type=Crate&q=ladder", ["S-e"], "a type and a search"],
    ["status=In%20use&type=Crate", [], "a status and a type"],
  ])("searches and filters: %s finds %j (%s)", async (query, expected) => {
    const found = await page(query);
    expect(found.items.map((item) => item.id)).toEqual(expected);
    expect(found.total).toBe(expected.length);
  });

  // By name, case and accents do not count: Apple, banana, Drill, Éclair, ladder. By distance,
  // assets without a position come last, in creation order. From longitude -179.9, S-e at 151.21
  // is about 29 degrees away across the date line, not 331.
  it.each([
    ["sort=name", ["S-c", "S-b", "STICKER-77", "S-a", "S-e"]],
    ["sort=changed", ["S-b", "S-c", "S-e", "STICKER-77", "S-a"]],
    ["sort=near&lat=52.37&lng=4.89", ["S-a", "S-c", "S-e", "S-b", "STICKER-77"]],
    // From Sydney the far side of the world comes last, and longitude wraps round.
    ["sort=near&lat=-33.9&lng=-179.9", ["S-e", "S-a", "S-c", "S-b", "STICKER-77"]],
    ["sort=near&lat=52.37&lng=4.89&type=Tool", ["S-a", "S-c"]],
  ])("orders %s as %j", async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it("pages through the whole order with the total on each page", async () => {
    const whole = await ids("sort=name");
    const pages: Page[] = [];
    // Five assets in pages of two give 2, 2 and 1; offset 6 lies past the end and answers an empty
    // page that still carries the total.
    for (const offset of [0, 2, 4, 6]) pages.push(await page(`sort=name&limit=2&offset=${offset}`));
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5, 5]);
    expect(pages.map((p) => p.items.length)).toEqual([2, 2, 1, 0]);
    // Joined together the pages equal the whole order, so no asset is repeated or skipped between
    // them.
    expect(pages.flatMap((p) => p.items.map((item) => item.id))).toEqual(whole);
    const record = (await service.client.get(`/api/asset/Search%20store/S-c`, col.code)).json();
    expect((await page("q=apple")).items[0]).toEqual(record);
  });

  it("answers the plain list as before when no parameter is given", async () => {
    const plain = await service.client.get("/api/asset/Search%20store", col.code);
    const bare = await service.client.get("/api/asset/Search%20store?", col.code);
    // A question mark with nothing after it counts as no parameter: the answer stays the plain
    // array, not an object with a total.
    expect(bare.body).toBe(plain.body);
    expect((JSON.parse(plain.body) as { id: string }[]).map((a) => a.id)).toEqual(
      ASSETS.map((a) => a.id),
    );
  });

  // The second value must appear in the error. 90.000000000000001 becomes exactly 90 as a double,
  // so a range check on the parsed number alone would let it through. A limit of 501 is refused,
  // while the 500 used below is accepted.
  it.each([
    ["sort=size", "sort"],
    ["sort=near", "lat"],
    ["sort=near&lat=52", "lat"],
    ["lat=52&lng=4", "lat"],
    ["sort=near&lat=91&lng=4", "lat"],
    ["sort=near&lat=90.000000000000001&lng=4", "lat"],
    ["sort=near&lat=52&lng=-180.5", "lng"],
    ["sort=near&lat=north&lng=4", "lat"],
    ["limit=0", "limit"],
    ["limit=501", "limit"],
    ["limit=ten", "limit"],
    ["offset=-1", "offset"],
    ["offset=1.5", "offset"],
    ["q=a&q=b", "q"],
    [`q=${"x".repeat(201)}`, "q"],
    ["colour=red", "colour"],
    ["q=a%00b", "q"],
    ["type=%00", "type"],
  ])("refuses %s naming %s, and the list is intact", async (query, named) => {
    const res = await service.client.get(`/api/asset/Search%20store?${query}`, col.code);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(named);
    expect((await page("limit=500")).total).toBe(ASSETS.length);
  });

  it("asks for the collection's code before answering a page", async () => {
    const res = await service.client.get("/api/asset/Search%20store?q=drill", "wrong-code");
    // Accepts 401, 402 or 403: the test holds the service to a refusal of access, not to one exact
    // status.
    expect(res.statusCode).toBeGreaterThanOrEqual(401);
    expect(res.statusCode).toBeLessThan(404);
    expect(res.json().error).toBeTruthy();
  });
});
