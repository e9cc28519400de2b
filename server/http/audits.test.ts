/*
 * Drives audits through the HTTP API on each engine, from starting, joining and scanning to the
 * finish, the reports and the event streams. Two app instances share one database, and requests go
 * to either, so an answer that rested on one instance's memory would show. The tests of an engine
 * share one collection of five assets, and small helpers fill in the request bodies. Since scans
 * and moved positions stay in that collection, a few tests depend on what ran before them.
 */
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import {
  Client,
  ENGINES,
  startTestService,
  type TestService,
  UNREACHED_LIMIT,
} from "../testing/harness.ts";

type Col = { name: string; code: string };
/**
 * Shared by both engines' runs and never reset, so no two scans get the same generated id. A
 * repeated id would be answered as a resend and not as a new scan.
 */
let scanCount = 0;

/**
 * Splits an event stream's text at its blank lines. Blocks without an event line are dropped, so
 * what the server sends merely to open or keep the stream does not count as an event.
 */
function events(body: string) {
  return body
    .split("\n\n")
    .filter((block) => /^event:/m.test(block))
    .map((block) => {
      // A field that is absent gives undefined, as the id of the finished event does. Absent data
      // is parsed as "null", since JSON.parse would throw on undefined.
      const field = (name: string) => block.match(new RegExp(`^${name}: (.*)$`, "m"))?.[1];
      return { id: field("id"), event: field("event"), data: JSON.parse(field("data") ?? "null") };
    });
}

describe.each(ENGINES)("walk-around audits on %s", (engine) => {
  let service: TestService;
  let second: Client;
  let col: Col;
  // A function and not a constant, because the service is not there until beforeAll has run.
  const api = () => service.client;
  const near = { lat: "52.000000", lng: "4.000000" };

  beforeAll(async () => {
    service = await startTestService(engine);
    // A second instance on the same database: streams must show scans counted by the other.
    second = new Client(await buildApp(service.store.config, { loginLimit: UNREACHED_LIMIT }));
    col = await api().newCollection();
    // Distances from the point above: drill-1 lies on it, drill-2 is 0.0005 degrees north, about
    // 56 m, and saw-1 0.1 degrees, about 11 km. The desks have no position. The expected counts of
    // the "near" scopes and the far list rest on these.
    const assets: [string, string, { lat: string; lng: string } | undefined][] = [
      ["drill-1", "Tool", near],
      ["drill-2", "Tool", { lat: "52.000500", lng: "4.000000" }],
      ["saw-1", "Tool", { lat: "52.100000", lng: "4.000000" }],
      ["desk-1", "Furniture", undefined],
      ["desk-2", "Furniture", undefined],
    ];
    for (const [id, type, gps] of assets) {
      await api().newAsset(col, {
        id,
        type,
        asset_name: id,
        has_gps: gps !== undefined,
        gps,
      });
    }
  });
  afterAll(async () => {
    await second.app.close();
    await service.close();
  });

  // Checks the status itself, so a test that goes on with the audit's id fails here with the
  // server's answer and not later on an undefined id.
  async function start(scope: unknown, fields: Record<string, unknown> = {}) {
    const body = { col_name: col.name, name: "Room 1", scope, user: "Ann", ...fields };
    const res = await api().post("/api/audit", body, col.code);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { id: string; expected: number; members: string[] };
  }

  // Returns the response unchecked, since several tests want a refusal. The extra fields come last
  // and so can replace the generated scan id or the user; via picks the instance that takes the
  // scan.
  function scan(
    auditId: string,
    sticker: string,
    extra: Record<string, unknown> = {},
    via = api(),
  ) {
    const body = {
      col_name: col.name,
      audit_id: auditId,
      scan_id: `s-${++scanCount}`,
      sticker,
      user: "Ann",
      ...extra,
    };
    return via.post("/api/audit/scan", body, col.code);
  }

  const finish = (auditId: string, via = api()) =>
    via.post("/api/audit/finish", { col_name: col.name, audit_id: auditId, user: "Bo" }, col.code);

  // The radius of 100 m takes in drill-1 and drill-2; 20 km adds saw-1 at about 11 km. The desks,
  // having no position, are in neither, so the wide one expects 3 and not 5.
  it.each([
    ["the whole collection", { kind: "all" }, 5],
    ["one type", { kind: "types", types: ["Furniture"] }, 2],
    ["two types", { kind: "types", types: ["Furniture", "Tool"] }, 5],
    ["near a point", { kind: "near", ...near, radius_m: 100 }, 2],
    ["near a point, wide", { kind: "near", ...near, radius_m: 20_000 }, 3],
  ])("starts an audit of %s expecting its assets", async (_case, scope, expected) => {
    const audit = await start(scope);
    expect(audit).toMatchObject({ expected, found: 0, members: ["Ann"], name: "Room 1" });
    const listed = (await api().get(`/api/audit/${encodeURIComponent(col.name)}`, col.code)).json();
    expect(listed.running.map((a: { id: string }) => a.id)).toContain(audit.id);
  });

  // Each change replaces one field of a body that is otherwise good, so the status can come from
  // that field alone. The first case changes nothing and leaves out the code.
  it.each([
    ["no code", {}, undefined, 403],
    ["an empty name", { name: " " }, "mine", 400],
    ["no types", { scope: { kind: "types", types: [] } }, "mine", 400],
    ["a radius of 0", { scope: { kind: "near", ...near, radius_m: 0 } }, "mine", 400],
    ["an unknown scope", { scope: { kind: "room" } }, "mine", 400],
  ])("refuses to start an audit with %s", async (_case, change, which, status) => {
    const body = { col_name: col.name, name: "Room 1", scope: { kind: "all" }, user: "Ann" };
    const res = await api().post(
      "/api/audit",
      { ...body, ...change },
      which ? col.code : undefined,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty("error");
  });

  it("starts once for a repeated Idempotency-Key", async () => {
    const body = { col_name: col.name, name: "Keyed", scope: { kind: "all" }, user: "Ann" };
    const headers = { ...api().headers(col.code), "content-type": "application/json" };
    const send = () =>
      service.app.inject({
        method: "POST",
        url: "/api/audit",
        headers: { ...headers, "idempotency-key": `k-${engine}` },
        payload: JSON.stringify(body),
      });
    // The awaits in the array run one after the other, so the second request is sent when the
    // first has been answered. This tests a repeat, not two at the same time.
    const [first, again] = [await send(), await send()];
    expect(again.json().id).toBe(first.json().id);
    const listed = (await api().get(`/api/audit/${encodeURIComponent(col.name)}`, col.code)).json();
    // No other test uses the name "Keyed", so the filter is not disturbed by the running audits
    // they leave behind.
    expect(listed.running.filter((a: { name: string }) => a.name === "Keyed")).toHaveLength(1);
  });

  it("lets members join a running audit and refuses joining a finished one", async () => {
    const audit = await start({ kind: "all" });
    const join = (user: string) =>
      second.post("/api/audit/join", { col_name: col.name, audit_id: audit.id, user }, col.code);
    expect((await join("Bo")).json().audit.members).toEqual(["Ann", "Bo"]);
    // Joining twice is no error and does not list Bo a second time.
    expect((await join("Bo")).json().audit.members).toEqual(["Ann", "Bo"]);
    const unknown = await second.post(
      "/api/audit/join",
      { col_name: col.name, audit_id: "nope", user: "Bo" },
      col.code,
    );
    expect(unknown.statusCode).toBe(404);
    expect((await finish(audit.id)).statusCode).toBe(200);
    expect((await join("Cy")).statusCode).toBe(409);
  });

  it("counts each sticker once when 20 phones scan at the same time, with repeats", async () => {
    // With Tools as the scope the six stickers cover three outcomes: three found, desk-1 out of
    // scope, and two unknown.
    const audit = await start({ kind: "types", types: ["Tool"] });
    const stickers = ["drill-1", "drill-2", "saw-1", "desk-1", "UNKNOWN-1", "UNKNOWN-2"];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, phone) =>
        (async () => {
          const results = [];
          // Every phone reads every sticker, each in its own order, some of them twice.
          for (let i = 0; i < stickers.length * 2; i++) {
            // Phone 0 goes through indexes 0 to 5 twice, which alone gets every sticker sent.
            // Phone 4 starts at 4 and steps by 5, so it reads 4, 3, 2, 1, 0, 5. The differing
            // orders make phones on both instances compete for the same sticker.
            const sticker = stickers[(i * (phone + 1) + phone) % stickers.length] as string;
            const res = await scan(
              audit.id,
              sticker,
              { user: `P${phone}` },
              phone % 2 ? second : api(),
            );
            expect(res.statusCode, res.body).toBe(200);
            results.push(res.json());
          }
          return results;
        })(),
      ),
    );
    // Of the 240 answers, 20 phones with 12 scans each, exactly six may say "counted", one for
    // each sticker.
    const counted = answers.flat().filter((a) => a.outcome === "counted");
    expect(counted.map((a) => a.scan.sticker).sort()).toEqual([...stickers].sort());
    // The numbers must run from 1 without a gap or a repeat even under this race, because readers
    // of the scans use the last number they had as their place to go on from.
    expect(counted.map((a) => a.scan.n).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
    const state = (await api().get(`/api/audit/${col.name}/${audit.id}`, col.code)).json();
    expect(state.audit).toMatchObject({ expected: 3, found: 3, unknown: 2, out_of_scope: 1 });
    for (const id of ["drill-1", "desk-1"]) {
      const log = (await api().get(`/api/log/${id}`, col.code)).json() as { text: string }[];
      // The log belongs to the asset and the default audit name is shared, so this holds only
      // while no earlier test scans drill-1 or desk-1 in an audit called "Room 1".
      expect(log.filter((entry) => entry.text === "Seen in audit Room 1")).toHaveLength(1);
    }
  });

  it("answers a scan sent again under its own id as counted, without counting it twice", async () => {
    const audit = await start({ kind: "all" });
    // Read offline an hour ago, and sent now.
    const body = { scan_id: "offline-1", at: new Date(Date.now() - 3_600_000).toISOString() };
    const first = (await scan(audit.id, "desk-2", body)).json();
    const again = (await scan(audit.id, "desk-2", body, second)).json();
    // The same sticker under a fresh scan id is a new reading, so it is answered "already". The
    // resend above kept its id and got the first answer back, number and time included.
    const other = (await scan(audit.id, "desk-2")).json();
    expect(first).toMatchObject({
      outcome: "counted",
      scan: { n: 1, at: body.at, in_scope: true },
    });
    expect(again).toEqual(first);
    expect(other.outcome).toBe("already");
  });

  it("refuses scans after the finish and keeps the figures", async () => {
    const audit = await start({ kind: "all" });
    await scan(audit.id, "drill-1");
    // Finished through the other instance, so the refusal of the late scan must come from the
    // database and not from what one instance remembers.
    const finished = await finish(audit.id, second);
    expect(finished.json()).toMatchObject({ found: 1, finished_by: "Bo" });
    const late = await scan(audit.id, "drill-2");
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ error: "The audit is finished" });
    expect((await finish(audit.id)).statusCode).toBe(409);
    const listed = (await api().get(`/api/audit/${col.name}`, col.code)).json();
    expect(listed.finished.find((a: { id: string }) => a.id === audit.id)).toMatchObject({
      found: 1,
      expected: 5,
    });
  });

  it.each([
    ["no code", undefined, 403],
    ["a wrong code", "WRONG-CODE", 403],
  ])("refuses a scan with %s and counts nothing", async (_case, code, status) => {
    const audit = await start({ kind: "all" });
    const body = {
      col_name: col.name,
      audit_id: audit.id,
      scan_id: "x",
      sticker: "drill-1",
      user: "A",
    };
    expect((await api().post("/api/audit/scan", body, code)).statusCode).toBe(status);
    // Read back with the right code: the status alone would not show that a refused scan left
    // nothing behind.
    expect((await api().get(`/api/audit/${col.name}/${audit.id}`, col.code)).json().scans).toEqual(
      [],
    );
  });

  // The first two lie just outside the ranges of 90 and 180 degrees. The last date has the right
  // form but names no real day, so a check of the pattern alone would let it through.
  it.each([
    ["a latitude past the pole", { gps: { lat: "90.000001", lng: "4" } }],
    ["a longitude past the date line", { gps: { lat: "52", lng: "-180.5" } }],
    ["a position off the earth", { gps: { lat: "999", lng: "999" } }],
    ["a day February lacks", { at: "2026-02-31T10:00:00Z" }],
  ])("refuses a scan with %s and counts nothing", async (_case, extra) => {
    const audit = await start({ kind: "all" });
    const res = await scan(audit.id, "drill-1", extra);
    expect([res.statusCode, Object.keys(res.json())]).toEqual([400, ["error"]]);
    const state = (await api().get(`/api/audit/${col.name}/${audit.id}`, col.code)).json();
    expect([state.scans, state.audit.found]).toEqual([[], 0]);
  });

  it("reports found, missing, unknown, out of scope and far, as JSON and as CSV", async () => {
    // The limit of 30 m puts drill-2, seen about 56 m from its place, on the far list, and leaves
    // drill-1, seen exactly at its own.
    const audit = await start({ kind: "types", types: ["Tool"] }, { far_m: 30 });
    // drill-1 where it belongs, drill-2 about 56 m away from its place, desk-1 out of scope.
    await scan(audit.id, "drill-1", { gps: near, user: "Ann" });
    await scan(audit.id, "drill-2", { gps: near, user: "Bo" });
    await scan(audit.id, "desk-1", { user: "Bo" });
    await scan(audit.id, "NEW-9", { user: "Bo" });
    await finish(audit.id);
    const res = await api().get(`/api/audit/${col.name}/${audit.id}/report`, col.code);
    const report = res.json();
    const ids = (list: { id: string }[]) => list.map((a) => a.id);
    expect(ids(report.found)).toEqual(["drill-1", "drill-2"]);
    expect(ids(report.missing)).toEqual(["saw-1"]);
    expect(report.unknown.map((s: { sticker: string }) => s.sticker)).toEqual(["NEW-9"]);
    expect(ids(report.out_of_scope)).toEqual(["desk-1"]);
    // Far does not exclude found: drill-2 is in both lists, here and in the CSV. desk-1 and NEW-9
    // were scanned without a position and cannot be far.
    expect(ids(report.far)).toEqual(["drill-2"]);
    expect(report.far[0].distance_m).toBeGreaterThan(50);
    expect(report.found[0].seen).toMatchObject({ user: "Ann", audit_name: "Room 1", gps: near });
    // The far parameter takes the place of the audit's own 30 m for this one answer, even after
    // the finish. At 100 m the 56 m of drill-2 no longer count as far.
    const wider = await api().get(`/api/audit/${col.name}/${audit.id}/report?far=100`, col.code);
    expect(wider.json().far).toEqual([]);

    const csv = await api().get(`/api/audit/${col.name}/${audit.id}/report.csv`, col.code);
    expect(csv.headers["content-type"]).toMatch(/^text\/csv/);
    // A byte order mark left in place would become part of the first column's name, and looking
    // that column up by name would fail.
    const rows = parse(csv.body, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows.map((row) => [row.list, row.id])).toEqual([
      ["found", "drill-1"],
      ["found", "drill-2"],
      ["missing", "saw-1"],
      ["out of scope", "desk-1"],
      ["far", "drill-2"],
      ["unknown", "NEW-9"],
    ]);
    // Row 1 is drill-2 among the found. Its latitude is that of the scan, 52.000000, not the
    // asset's stored 52.000500.
    expect(rows[1]).toMatchObject({ "seen by": "Bo", latitude: near.lat });
  });

  it("moves a far asset to where it was seen, and tells where it was last seen", async () => {
    const audit = await start({ kind: "all" });
    const seenAt = { lat: "52.000900", lng: "4.000100" };
    // This moves saw-1 for the tests that follow as well: from about 11 km off to roughly 100 m
    // from the shared point. Tests that count on its first position have to come before this one.
    await scan(audit.id, "saw-1", { gps: seenAt, user: "Cy" });
    const moved = await api().post(
      "/api/audit/update_position",
      { col_name: col.name, audit_id: audit.id, asset_id: "saw-1", user: "Cy" },
      col.code,
    );
    expect(moved.statusCode, moved.body).toBe(200);
    expect(moved.json().gps).toEqual(seenAt);
    const stored = (await api().get(`/api/asset/${col.name}/saw-1`, col.code)).json();
    expect(stored.gps).toEqual(seenAt);
    const seen = (await api().get(`/api/last_seen/${col.name}/saw-1`, col.code)).json();
    expect(seen.seen).toMatchObject({ audit_id: audit.id, user: "Cy", gps: seenAt });
    // desk-1 was not scanned in this audit. That earlier tests scanned it in others does not help:
    // the position has to come from the audit named.
    const never = await api().post(
      "/api/audit/update_position",
      { col_name: col.name, audit_id: audit.id, asset_id: "desk-1", user: "Cy" },
      col.code,
    );
    expect(never.statusCode).toBe(404);
  });

  it("streams an event for each counted scan, across instances, and resumes from Last-Event-ID", async () => {
    const audit = await start({ kind: "all" });
    const path = `/api/audit/${col.name}/${audit.id}/events`;
    // inject resolves only when the response has ended, so the promise is kept and awaited after
    // the finish. Awaited before it, the test would wait on a stream that nothing ends.
    const stream = (lastId?: string) =>
      second.app.inject({
        method: "GET",
        url: path,
        headers: { ...second.headers(col.code), ...(lastId ? { "last-event-id": lastId } : {}) },
      });
    // Opened before the scans: they arrive while it is open, from the other instance.
    const live = stream();
    // Five scans but three stickers: the repeats are not counted and must bring no event, which is
    // why the ids expected below run from 1 to 3.
    for (const sticker of ["drill-1", "drill-1", "UNK-1", "desk-1", "UNK-1"]) {
      await scan(audit.id, sticker);
    }
    await finish(audit.id);
    const got = events((await live).body);
    expect(got.map((e) => [e.id, e.event, e.data.sticker])).toEqual([
      ["1", "scan", "drill-1"],
      ["2", "scan", "UNK-1"],
      ["3", "scan", "desk-1"],
      [undefined, "finished", undefined],
    ]);
    // The number given is the last one already held, so after=1 begins with scan 2. Last-Event-ID
    // works alike: from "2" come scan 3 and then the finish, which has no id.
    const polled = await second.get(`/api/audit/${col.name}/${audit.id}/scans?after=1`, col.code);
    expect(polled.json().scans.map((s: { n: number }) => s.n)).toEqual([2, 3]);
    const resumed = events((await stream("2")).body);
    expect(resumed.map((e) => e.id)).toEqual(["3", undefined]);
    const refused = await api().app.inject({ method: "GET", url: path, headers: api().headers() });
    expect(refused.statusCode).toBe(403);
  });

  it("ends a stream once its code is replaced, sending nothing more, on another instance too", async () => {
    // A collection of its own, since replacing the code would lock the other tests out of the
    // shared one.
    const own = await api().newCollection();
    const member = (code: string, path: string, body: Record<string, unknown>) =>
      api().post(path, { col_name: own.name, user: "Ann", ...body }, code);
    const started = await member(own.code, "/api/audit", { name: "Hall", scope: { kind: "all" } });
    const audit = { audit_id: started.json().id as string };
    // A real port is needed here, because the test has to act between two chunks and inject hands
    // over the body only once it is complete.
    const address = await second.app.listen({ port: 0, host: "127.0.0.1" });
    const response = await fetch(`${address}/api/audit/${own.name}/${audit.audit_id}/events`, {
      headers: second.headers(own.code),
    });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = "";
    await member(own.code, "/api/audit/scan", { ...audit, scan_id: "r-1", sticker: "UNK-1" });
    // Waits until the first scan has arrived, so that the stream is known to work before its code
    // is replaced. Otherwise a stream that sent nothing at all could look the same.
    while (!/^event: scan/m.test(text)) {
      const chunk = await reader.read();
      expect(chunk.done, text).toBe(false);
      text += decoder.decode(chunk.value);
    }

    const replaced = await member(own.code, "/api/collection/code", {});
    const code = replaced.json().code as string;
    await member(code, "/api/audit/scan", { ...audit, scan_id: "r-2", sticker: "UNK-2" });
    expect((await member(code, "/api/audit/finish", audit)).statusCode).toBe(200);
    // Reads until the server ends the stream. One that stayed open would hold this loop until the
    // test times out.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      text += decoder.decode(chunk.value);
    }
    // Neither UNK-2 nor a finished event may appear: both happened under the new code, which this
    // reader never showed.
    expect(events(text).map((e) => [e.event, e.data.sticker])).toEqual([["scan", "UNK-1"]]);
  });

  it("ends open streams when an instance stops, so stopping never waits for them", async () => {
    const audit = await start({ kind: "all" });
    // An instance of its own, because closing the second one would take it away from the rest of
    // the tests.
    const third = await buildApp(service.store.config, { loginLimit: UNREACHED_LIMIT });
    const address = await third.listen({ port: 0, host: "127.0.0.1" });
    const response = await fetch(`${address}/api/audit/${col.name}/${audit.id}/events`, {
      headers: api().headers(col.code),
    });
    expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // The first chunk shows that the stream is open and sending before the instance is told to
    // stop.
    await reader.read();
    const started = Date.now();
    await third.close();
    // The stream ends instead of running to its lifetime.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {}
    // The time covers both the close and the reading to the end, so neither a close that waits for
    // its streams nor a stream that outlives it would pass.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
