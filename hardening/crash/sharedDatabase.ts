// What must hold when several service processes share one PostgreSQL database and requests are
// spread over them: the database, not any one process, keeps quantities exact, one status
// active, and ids and names unique. Each suite says how it reaches the instances.
import { expect, it } from "vitest";
import type { AssetRecord, LogEntry } from "../../contract/index.ts";
import { scaled } from "../support/tally.ts";
import { type Answer, ok, type ServiceClient } from "./client.ts";
import { checkIntegrity } from "./integrity.ts";
import { STATUSES, stormAsset, stormType } from "./storm.ts";

const QTY_CHANGES = scaled(400, 100);
const STATUS_CHANGES = scaled(200, 60);
export const RACES = scaled(40, 10);
/** Quantity changes in tenths: 0.1 steps and mixed signs, where binary fractions would drift. */
const TENTHS = [1, 2, -3, 10, 1, 25, -1, 1];

export interface Fleet {
  databaseUrl: string;
  colName: string;
  code: string;
  /** Request i of a burst goes to senders[i % senders.length]. */
  senders: ServiceClient[];
  /** One client per instance: what was written must read back the same on each. */
  readers: ServiceClient[];
  /** A second collection, for ids raced across collections. */
  otherCol: { name: string; client: ServiceClient };
  /** 5xx answers seen, for the run's summary. */
  serverErrors: number;
}

/** Registers the shared-database tests; `fleet()` is called when they run. */
export function sharedDatabaseTests(fleet: () => Fleet): void {
  /** Sends one request per item, all at once, spread over the senders. */
  async function spread(
    items: number,
    send: (client: ServiceClient, i: number) => Promise<Answer>,
  ) {
    const { senders } = fleet();
    const answers = await Promise.all(
      Array.from({ length: items }, (_, i) =>
        send(senders[i % senders.length] as ServiceClient, i),
      ),
    );
    fleet().serverErrors += answers.filter((a) => a.status >= 500).length;
    return answers;
  }

  const everywhere = <T>(path: string) =>
    Promise.all(
      fleet().readers.map((client, i) => ok<T>(client.get(path), `instance ${i}: ${path}`)),
    );
  const first = () => fleet().senders[0] as ServiceClient;
  const assetPath = (id: string) => `asset/${encodeURIComponent(fleet().colName)}/${id}`;

  it("sum quantity changes exactly", async () => {
    const { colName } = fleet();
    const id = "qty-shared";
    await ok(first().post("/asset", stormAsset(colName, id)), id);
    const tenths = Array.from({ length: QTY_CHANGES }, (_, i) => TENTHS[i % TENTHS.length] ?? 0);
    const answers = await spread(QTY_CHANGES, (client, i) =>
      client.post("asset_change_qty", {
        col_name: colName,
        id,
        user: `q${i}`,
        change: (tenths[i] ?? 0) / 10,
      }),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const expected = tenths.reduce((sum, t) => sum + t, 0) / 10;
    for (const asset of await everywhere<AssetRecord>(assetPath(id)))
      expect(asset.qty).toBe(expected);
    const [log] = await everywhere<LogEntry[]>(`log/${id}`);
    expect(log?.filter((e) => e.text.startsWith("Quantity changed")).length).toBe(QTY_CHANGES);
  });

  it("leave exactly one status active, the one changed to last", async () => {
    const { colName } = fleet();
    const id = "status-shared";
    await ok(first().post("/asset", stormAsset(colName, id)), id);
    const answers = await spread(STATUS_CHANGES, (client, i) =>
      client.post("asset_change_status", {
        col_name: colName,
        id,
        user: `s${i}`,
        new_status: STATUSES[i % STATUSES.length],
      }),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const [log] = await everywhere<LogEntry[]>(`log/${id}`);
    const changes = (log ?? []).filter((e) => e.text.startsWith("Status changed to "));
    expect(changes.length).toBe(STATUS_CHANGES);
    const last = changes.sort((a, b) => a.id - b.id).at(-1);
    for (const asset of await everywhere<AssetRecord>(assetPath(id))) {
      const active = asset.status_list.filter((s) => s.active);
      expect(active.map((s) => [s.s_name, s.user])).toEqual([
        [last?.text.replace("Status changed to ", ""), last?.user],
      ]);
    }
  });

  // Each round, two requests make the same thing at the same moment: one 200, one 409.
  type Race = (client: ServiceClient, round: number, side: number) => Promise<Answer>;
  const races: [what: string, make: Race][] = [
    [
      "asset id",
      (client, round) => client.post("/asset", stormAsset(fleet().colName, `race-${round}`)),
    ],
    [
      // Ids are unique across collections: an asset's log is keyed by its id alone.
      "asset id in two collections",
      (client, round, side) => {
        const { colName, otherCol } = fleet();
        const [col, sender] = side === 0 ? [colName, client] : [otherCol.name, otherCol.client];
        return sender.post("/asset", stormAsset(col, `cross-${round}`));
      },
    ],
    [
      "type name",
      (client, round) =>
        client.post("collection/preset", {
          col_name: fleet().colName,
          name: `Type ${round}`,
          status: STATUSES,
          qty: true,
          qty_unit: "pcs",
          gps: false,
          extra: [],
        }),
    ],
    [
      "collection name",
      (client, round) =>
        client.post("collection", { col_name: `${fleet().colName} race ${round}` }),
    ],
  ];

  it.each(races)("let only one of two racing requests make the same %s", async (_what, make) => {
    for (let round = 0; round < RACES; round++) {
      const answers = await spread(2, (client, side) => make(client, round, side));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    }
  });

  it("keep ids and names unique in the database", async () => {
    const { colName, code, otherCol, databaseUrl } = fleet();
    const listed = await everywhere<{ id: string }[]>(`asset/${encodeURIComponent(colName)}`);
    for (const assets of listed) {
      const ids = assets.map((a) => a.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.filter((id) => id.startsWith("race-")).length).toBe(RACES);
    }
    const others = await ok<{ id: string }[]>(
      otherCol.client.get(`asset/${encodeURIComponent(otherCol.name)}`),
      "other list",
    );
    const crossIds = [...(listed[0] ?? []), ...others]
      .map((a) => a.id)
      .filter((id) => id.startsWith("cross-"));
    expect(crossIds.sort()).toEqual(
      Array.from({ length: RACES }, (_, round) => `cross-${round}`).sort(),
    );
    for (const client of fleet().readers) {
      const { presets } = await ok<{ presets: { name: string }[] }>(
        client.post("collection/login", { col_name: colName, code }),
        "login",
      );
      const names = presets.map((p) => p.name);
      expect(new Set(names).size).toBe(names.length);
      // The types the races made, and the storm's.
      expect(names.filter((name) => name !== stormType(colName).name).length).toBe(RACES);
    }
    const integrity = await checkIntegrity("", databaseUrl);
    expect(integrity.problems).toEqual([]);
    // The storm's type is in both collections.
    expect(integrity.rows.preset).toBe(RACES + 2);
    expect(integrity.rows.collection).toBe(RACES + 2);
  });
}
