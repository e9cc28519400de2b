/*
 * Checks how the service dates writes that carry `made_at`, the time a change was made on the
 * phone, on each engine. The first block covers status changes: which times are accepted, replaced
 * or refused, and which change ends up current when they arrive out of order. The second sends
 * quantity changes and a log entry out of order and reads them back from the log and the history.
 * Times are worked out from the current clock, since the accepted range moves with it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StatusEntry } from "../../contract/index.ts";
import { MADE_AT_TOO_OLD } from "../lib/madeAt.ts";
import { ENGINES, startTestService, type TestService } from "../testing/harness.ts";

// A status change sent later from a phone's queue is dated when it was made on the phone.
describe.each(ENGINES)("the time of a status change on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
  });
  afterAll(() => service.close());

  const hourAgo = () => new Date(Date.now() - 3_600_000).toISOString();
  const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();
  const inTwoMinutes = () => new Date(Date.now() + 120_000).toISOString();
  const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

  // The times are functions so that they are worked out when the case runs, not when the table is
  // built. "same" expects the time sent to be kept, "now" expects the service's own. The 29 days
  // here and the 31 days refused below lie on either side of the 30-day limit.
  it.each([
    ["an hour ago: that time", hourAgo, "same"],
    ["29 days ago: that time", () => daysAgo(29), "same"],
    ["two minutes ahead of the service's clock: the service's time", inTwoMinutes, "now"],
  ])("made %s in the log and on the status", async (_case, madeAt, expected) => {
    const { id } = await service.client.newAsset(col);
    const made = madeAt();
    // Taken before the request, as the earliest time the service can have given the change.
    const before = Date.now();
    const res = await service.client.post(
      "/api/asset_change_status",
      { col_name: col.name, id, user: "ann", new_status: "In use", made_at: made },
      col.code,
    );
    expect(res.statusCode).toBe(200);
    const log = (await service.client.get(`/api//log/${encodeURIComponent(id)}`, col.code)).json();
    const status = res.json().status_list.find((s: { active: boolean }) => s.active);
    const date = log.at(-1).date as string;
    expect(log.at(-1).text).toBe("Status changed to In use");
    // The status and its log entry must carry one and the same time, not two readings of the
    // clock.
    expect(status.date_checked).toBe(date);
    if (expected === "same") expect(date).toBe(made);
    else {
      // The service's time lies between the start of the request and the time sent, which is two
      // minutes ahead; storing the sent time would fail the second check.
      expect(Date.parse(date)).toBeGreaterThanOrEqual(before);
      expect(Date.parse(date)).toBeLessThan(Date.parse(made));
    }
  });

  it("takes a time with an offset as the same moment, written in UTC", async () => {
    const { id } = await service.client.newAsset(col);
    const made = new Date(Date.now() - 7_200_000);
    // A moment of 10:00:00.500Z becomes "12:00:00+02:00": the clock is moved on two hours, and the
    // slice drops the milliseconds and the Z before the offset is added.
    const local = `${new Date(made.getTime() + 7_200_000).toISOString().slice(0, 19)}+02:00`;
    const res = await service.client.post(
      "/api/asset_change_status",
      { col_name: col.name, id, user: "ann", new_status: "In use", made_at: local },
      col.code,
    );
    expect(res.statusCode).toBe(200);
    const log = (await service.client.get(`/api//log/${encodeURIComponent(id)}`, col.code)).json();
    // The text sent had whole seconds only, so the expected moment is rounded down to the second
    // as well.
    expect(Date.parse(log.at(-1).date)).toBe(Math.floor(made.getTime() / 1000) * 1000);
    expect(log.at(-1).date).toMatch(/Z$/);
  });

  // The last item is a part of the error expected. Where it is just "made_at", the test asks only
  // that the member be named, not for particular words.
  it.each([
    ["older than 30 days", () => daysAgo(31), MADE_AT_TOO_OLD],
    ["an hour ahead of the service's clock", inAnHour, "5 minutes ahead"],
    ["not a date and time", () => "yesterday", "made_at"],
    ["a date without a time", () => "2026-01-02", "made_at"],
    ["a day that does not exist", () => `${daysAgo(1).slice(0, 4)}-02-31T10:00:00Z`, "made_at"],
  ])("refuses a time %s and changes nothing", async (_case, madeAt, message) => {
    const { id } = await service.client.newAsset(col);
    const res = await service.client.post(
      "/api/asset_change_status",
      { col_name: col.name, id, user: "ann", new_status: "In use", made_at: madeAt() },
      col.code,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
    const path = `/api/asset/${encodeURIComponent(col.name)}/${encodeURIComponent(id)}`;
    const asset = (await service.client.get(path, col.code)).json();
    // The asset is new, with no active status and an empty log, so anything the refused request
    // had stored would show in these two checks.
    expect(asset.status_list.some((s: { active: boolean }) => s.active)).toBe(false);
    const log = (await service.client.get(`/api//log/${encodeURIComponent(id)}`, col.code)).json();
    expect(log).toEqual([]);
  });

  // A phone offline since 07:40 sends its change at 08:45, after another made one at 08:40.
  it.each([
    ["the older change arrives last", ["In use", "Repaired"]],
    ["the older change arrives first", ["Repaired", "In use"]],
  ])(
    "makes the newer change current when %s, and logs both at their times",
    async (_case, order) => {
      const { id } = await service.client.newAsset(col);
      // Worked out once, so that the times sent and the times expected are the same strings.
      // "Repaired" is 65 minutes old and "In use" 5, in whichever order they are sent.
      const made: Record<string, string> = {
        Repaired: new Date(Date.now() - 65 * 60_000).toISOString(),
        "In use": new Date(Date.now() - 5 * 60_000).toISOString(),
      };
      let last: { statusCode: number; json(): { status_list: StatusEntry[]; version: number } };
      for (const new_status of order) {
        last = await service.client.post(
          "/api/asset_change_status",
          {
            col_name: col.name,
            id,
            user: new_status === "In use" ? "ann" : "bob",
            new_status,
            made_at: made[new_status],
          },
          col.code,
        );
        expect(last.statusCode).toBe(200);
      }
      const path = `/api/asset/${encodeURIComponent(col.name)}/${encodeURIComponent(id)}`;
      const asset = (await service.client.get(path, col.code)).json();
      // The answer to the last request must show the record as it now stands. When the older
      // change arrives last, that means "In use" is still active in it.
      expect(last!.json().status_list).toEqual(asset.status_list);
      const entry = (name: string) => asset.status_list.find((s: StatusEntry) => s.s_name === name);
      expect(entry("In use")).toMatchObject({
        active: true,
        checked: true,
        user: "ann",
        date_checked: made["In use"],
      });
      // The older change is not lost: its status keeps who set it and when, and only gives up
      // being the active one.
      expect(entry("Repaired")).toMatchObject({
        active: false,
        checked: true,
        user: "bob",
        date_checked: made.Repaired,
      });
      const log = (
        await service.client.get(`/api//log/${encodeURIComponent(id)}`, col.code)
      ).json();
      // Oldest first by the time each was made, whichever arrived first.
      expect(log.map((e: { date: string; text: string }) => [e.date, e.text])).toEqual(
        ["Repaired", "In use"].map((name) => [made[name], `Status changed to ${name}`]),
      );
    },
  );

  // The second request sets the same status with a time a day back, against an hour back for the
  // first, so it has nothing newer to put on the record.
  it("keeps the record at its version when an older change repeats what it holds", async () => {
    const { id } = await service.client.newAsset(col);
    const send = (made_at: string) =>
      service.client.post(
        "/api/asset_change_status",
        { col_name: col.name, id, user: "ann", new_status: "In use", made_at },
        col.code,
      );
    const first = (await send(hourAgo())).json();
    const again = await send(daysAgo(1));
    expect(again.statusCode).toBe(200);
    // The whole answer is compared, so neither the version nor the date of the status may move.
    expect(again.json()).toEqual(first);
    const log = (await service.client.get(`/api//log/${encodeURIComponent(id)}`, col.code)).json();
    // The repeated change still gets a log entry of its own, although the record stayed as it was.
    expect(log).toHaveLength(2);
  });
});

// Every queued write is dated when it was made: a change made earlier on one phone and sent
// after another phone's stands before it in the log and the history.
describe.each(ENGINES)("the time of a queued quantity change or log entry on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
  });
  afterAll(() => service.close());

  it("logs each at the time it was made, in the log's and the history's order", async () => {
    const { id } = await service.client.newAsset(col, { has_qty: true, qty: 10, qty_unit: "pcs" });
    const post = (path: string, body: object) =>
      service.client.post(`/api/${path}`, { user: "ann", ...body }, col.code);
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    // Sent in this order; made 8, 9 and 10 minutes ago ("now" for the last).
    const sent = [
      await post("asset_change_qty", { col_name: col.name, id, change: -5 }),
      await post("asset_change_qty", { col_name: col.name, id, change: -1, made_at: at(10) }),
      await post("log", { asset_id: id, text: "Lid cracked", img_list: [], made_at: at(9) }),
    ];
    // The awaits in the array run one after another, so the service receives the three writes in
    // the order they are written.
    expect(sent.map((res) => res.statusCode)).toEqual([200, 200, 200]);
    const log = (await service.client.get(`/api//log/${encodeURIComponent(id)}`, col.code)).json();
    // Entries stand by the time they were made, but the quantities in their texts follow arrival:
    // 10 - 5 = 5 came first, then 5 - 1 = 4. So "now 4 pcs" stands before "now 5 pcs". Only the
    // last three entries are compared, which leaves out any written before them.
    expect(log.map((entry: { text: string }) => entry.text).slice(-3)).toEqual([
      "Quantity changed by -1 pcs, now 4 pcs",
      "Lid cracked",
      "Quantity changed by -5 pcs, now 5 pcs",
    ]);
    const history = await service.client.get(
      `/api/history/${encodeURIComponent(col.name)}?asset=${encodeURIComponent(id)}`,
      col.code,
    );
    const newestFirst = history.json().items.map((entry: { text: string }) => entry.text);
    // The history runs newest first, so the same three entries are expected at its start, in
    // reverse.
    expect(newestFirst.slice(0, 3)).toEqual([
      "Quantity changed by -5 pcs, now 5 pcs",
      "Lid cracked",
      "Quantity changed by -1 pcs, now 4 pcs",
    ]);
  });
});
