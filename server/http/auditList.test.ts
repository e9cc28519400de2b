// The list of a collection's audits: each audit's figures as the audit alone answers them, read
// in one query however many audits the collection has.
import type { KyselyPlugin } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuditRecord } from "../../contract/index.ts";
import { listAuditRecords } from "../db/auditList.ts";
import { auditRecord, findAudit } from "../db/audits.ts";
import { openDatabase } from "../db/database.ts";
import type { Db } from "../db/schema.ts";
import { ENGINES, startTestService, type TestService } from "../testing/harness.ts";

/** Counts the queries made through the handle it is plugged into. */
function queryCounter() {
  // The count sits in an object because the caller keeps a reference to it. A plain number would
  // be copied on return and stay 0.
  const counter = { queries: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      // Kysely calls this for a query before it is compiled, so the count rises once per statement
      // sent. The node goes back unchanged, which leaves the SQL as it was.
      counter.queries += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { counter, plugin };
}

describe.each(ENGINES)("the audit list on %s", (engine) => {
  let service: TestService;
  let db: Db;

  beforeAll(async () => {
    service = await startTestService(engine);
    // A handle of the test's own on the service's database, so that a plugin can be put on it
    // without touching the service's queries.
    db = await openDatabase(service.store.config);
  });
  afterAll(async () => {
    // The handle is unset if the setup failed before opening it, and the service still has to be
    // closed then.
    await db?.kysely.destroy();
    await service.close();
  });

  it("answers each audit's figures as the audit's own read does, in one query", async () => {
    const api = service.client;
    const col = await api.newCollection();
    for (const [id, type] of [
      ["drill-1", "Tool"],
      ["drill-2", "Tool"],
      ["desk-1", "Furniture"],
    ]) {
      await api.newAsset(col, { id, type, asset_name: id });
    }
    const post = (path: string, body: Record<string, unknown>) =>
      api.post(path, { col_name: col.name, ...body }, col.code);
    const start = async (name: string, scope: unknown) =>
      (await post("/api/audit", { name, scope, user: "Ann" })).json().id as string;
    // The id joins audit and sticker, so the same sticker may be scanned in two audits without one
    // passing for a resend of the other.
    const scan = (auditId: string, sticker: string, user = "Ann") =>
      post("/api/audit/scan", {
        audit_id: auditId,
        scan_id: `${auditId}-${sticker}`,
        sticker,
        user,
      });

    const all = await start("All", { kind: "all" });
    for (const sticker of ["drill-1", "UNK-1", "UNK-2"]) await scan(all, sticker);
    const tools = await start("Tools", { kind: "types", types: ["Tool"] });
    // Cy joins before Bo on purpose: the members expected below are Ann, Cy, Bo, which is the
    // order of joining and not of the alphabet.
    await post("/api/audit/join", { audit_id: tools, user: "Cy" });
    await post("/api/audit/join", { audit_id: tools, user: "Bo" });
    for (const sticker of ["drill-1", "drill-2", "desk-1", "UNK-3"])
      await scan(tools, sticker, "Cy");
    // No asset is a Vehicle and nobody scans here, so this audit must still be listed, with zeros,
    // though it has no scan or asset to join to.
    const untouched = await start("Untouched", { kind: "types", types: ["Vehicle"] });
    const finished = await start("Finished", { kind: "all" });
    await scan(finished, "desk-1");
    await post("/api/audit/finish", { audit_id: finished, user: "Ann" });

    const { counter, plugin } = queryCounter();
    // The copy swaps in the counting Kysely and keeps the rest of the handle. The reads made
    // through the plain handle further down are not counted.
    const listed = await listAuditRecords(
      { ...db, kysely: db.kysely.withPlugin(plugin) },
      col.name,
    );
    expect(counter.queries).toBe(1);

    const own = async (id: string): Promise<AuditRecord> =>
      auditRecord(db, (await findAudit(db.kysely, col.name, id))!);
    const byId = new Map(listed.map((audit) => [audit.id, audit]));
    for (const id of [all, tools, untouched, finished]) expect(byId.get(id)).toEqual(await own(id));
    // The fixture's figures, so that both answers being wrong alike would show.
    const figures = (id: string) => {
      const { members, expected, found, unknown, out_of_scope } = byId.get(id)!;
      return { members, expected, found, unknown, out_of_scope };
    };
    // Tools expects the two drills. Of its four scans both drills are found, UNK-3 is unknown, and
    // desk-1 exists but is Furniture, so it is out of scope.
    expect([all, tools, untouched].map(figures)).toEqual([
      { members: ["Ann"], expected: 3, found: 1, unknown: 2, out_of_scope: 0 },
      { members: ["Ann", "Cy", "Bo"], expected: 2, found: 2, unknown: 1, out_of_scope: 1 },
      { members: ["Ann"], expected: 0, found: 0, unknown: 0, out_of_scope: 0 },
    ]);

    const answer = (await api.get(`/api/audit/${encodeURIComponent(col.name)}`, col.code)).json();
    // Audits started in quick succession can share a creation time, so equal times fall back to
    // the id, ascending. Without that the expected order would be open.
    const newestFirst = (await Promise.all([all, tools, untouched].map(own)))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || a.id.localeCompare(b.id))
      .map((audit) => audit.id);
    expect(answer.running.map((audit: AuditRecord) => audit.id)).toEqual(newestFirst);
    expect(answer.finished).toEqual([await own(finished)]);
  });
});
