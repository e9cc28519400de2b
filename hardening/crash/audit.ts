// After a restart: reads back, through the service, everything a storm wrote, and checks each
// write against its answer. Acknowledged writes must be stored exactly once, refused ones not at
// all, unanswered ones at most once; the quantities and statuses must follow from exactly the
// writes that landed.
import { ok, type ServiceClient } from "./client.ts";
import { logText, photoBytes, type Write } from "./storm.ts";

interface LogEntry {
  id: number;
  user: string;
  text: string;
}

interface StatusEntry {
  s_name: string;
  active: boolean;
  user?: string;
}

interface AssetRecord {
  id: string;
  qty?: number;
  status_list: StatusEntry[];
}

export interface AuditReport {
  acknowledged: number;
  /** Acknowledged writes found exactly once. */
  found: number;
  /** Acknowledged writes not found. */
  lost: string[];
  /** Writes found more than once, whatever their answer. */
  duplicated: string[];
  /** Writes refused with a 4xx and stored all the same. */
  refusedButStored: string[];
  /** Writes without an answer (in flight at the kill), and how many of them landed. */
  unanswered: number;
  unansweredLanded: number;
  /** Assets whose quantity or status does not follow from the writes that landed. */
  mismatches: string[];
  /** Log entries that no write of ours made. */
  phantoms: string[];
}

function qtyText(tenths: number): string {
  return `Quantity changed by ${tenths < 0 ? "" : "+"}${String(tenths / 10)} pcs,`;
}

interface Stored {
  logs: Map<string, LogEntry[]>;
  ids: Map<string, number>;
  /** Photo bytes by upload address; null where none is stored. */
  photos: Map<string, Buffer | null>;
}

/**
 * How often the write is stored: log entries carry its tag as user, new assets as id, photos
 * their bytes. A photo stored other than whole is "corrupt".
 */
function timesStored(write: Write, { logs, ids, photos }: Stored): number | "corrupt" {
  if (write.kind === "asset") return ids.get(write.assetId) ?? 0;
  if (write.kind === "photo") {
    const bytes = write.photoAddress ? photos.get(write.photoAddress) : null;
    if (!bytes) return 0;
    return bytes.equals(photoBytes(write.tag)) ? 1 : "corrupt";
  }
  const mine = (logs.get(write.assetId) ?? []).filter((e) => e.user === write.tag);
  if (write.kind === "qty")
    return mine.filter((e) => e.text.startsWith(qtyText(write.tenths ?? 0))).length;
  if (write.kind === "status")
    return mine.filter((e) => e.text === `Status changed to ${write.status}`).length;
  return mine.filter((e) => e.text === logText(write.tag)).length;
}

/** Checks quantity and status of one storm asset against the writes on it that landed. */
function assetMismatch(asset: AssetRecord, landed: Write[], log: LogEntry[]): string | undefined {
  const tenths = landed
    .filter((w) => w.kind === "qty")
    .reduce((sum, w) => sum + (w.tenths ?? 0), 0);
  if (asset.qty !== tenths / 10)
    return `${asset.id}: qty ${asset.qty}, landed writes sum to ${tenths / 10}`;
  // The status write and its log entry commit together under the asset's lock, so the last
  // status entry in the log names the status that must be active now.
  const statusTags = new Set(landed.filter((w) => w.kind === "status").map((w) => w.tag));
  const last = log
    .filter((e) => statusTags.has(e.user))
    .sort((a, b) => a.id - b.id)
    .at(-1);
  const active = asset.status_list.filter((s) => s.active);
  if (!last) return active.length === 0 ? undefined : `${asset.id}: active status without a write`;
  const expected = last.text.replace("Status changed to ", "");
  if (active.length !== 1 || active[0]?.s_name !== expected || active[0]?.user !== last.user)
    return `${asset.id}: active ${JSON.stringify(active)}, last change ${last.user} to ${expected}`;
  return undefined;
}

export async function audit(
  client: ServiceClient,
  colName: string,
  assetIds: string[],
  writes: Write[],
): Promise<AuditReport> {
  const listed = await ok<AssetRecord[]>(
    client.get(`asset/${encodeURIComponent(colName)}`),
    "list",
  );
  const ids = new Map<string, number>();
  for (const asset of listed) ids.set(asset.id, (ids.get(asset.id) ?? 0) + 1);
  const logs = new Map<string, LogEntry[]>();
  for (const id of assetIds)
    logs.set(id, await ok<LogEntry[]>(client.get(`log/${encodeURIComponent(id)}`), `log ${id}`));
  const photos = new Map<string, Buffer | null>();
  for (const { photoAddress } of writes)
    if (photoAddress) photos.set(photoAddress, await client.photo(photoAddress));
  const stored: Stored = { logs, ids, photos };

  const report: AuditReport = {
    acknowledged: 0,
    found: 0,
    lost: [],
    duplicated: [],
    refusedButStored: [],
    unanswered: 0,
    unansweredLanded: 0,
    mismatches: [],
    phantoms: [],
  };
  const landed: Write[] = [];
  for (const write of writes) {
    const found = timesStored(write, stored);
    if (found === "corrupt") report.mismatches.push(`${write.tag}: photo stored in part`);
    const times = found === "corrupt" ? 0 : found;
    if (times > 0) landed.push(write);
    if (times > 1) report.duplicated.push(write.tag);
    if (write.outcome === "acknowledged") {
      report.acknowledged++;
      if (times === 1) report.found++;
      if (times === 0) report.lost.push(write.tag);
    } else if (write.outcome === "refused") {
      if (times > 0) report.refusedButStored.push(write.tag);
    } else {
      report.unanswered++;
      if (times > 0) report.unansweredLanded++;
    }
  }

  const tags = new Set(writes.map((w) => w.tag));
  for (const asset of listed.filter((a) => logs.has(a.id))) {
    const log = logs.get(asset.id) ?? [];
    for (const entry of log)
      if (!tags.has(entry.user)) report.phantoms.push(`${asset.id}#${entry.id}`);
    const mismatch = assetMismatch(
      asset,
      landed.filter((w) => w.assetId === asset.id),
      log,
    );
    if (mismatch) report.mismatches.push(mismatch);
  }
  for (const id of assetIds) if (!ids.has(id)) report.mismatches.push(`${id}: missing`);
  return report;
}

/** What an audit found wrong: every part empty, or 0, when each write was kept as answered. */
export function faultsOf(report: AuditReport) {
  return {
    lost: report.lost,
    duplicated: report.duplicated,
    refusedButStored: report.refusedButStored,
    mismatches: report.mismatches,
    phantoms: report.phantoms,
    acknowledgedNotFoundOnce: report.acknowledged - report.found,
  };
}

export const NO_FAULTS: ReturnType<typeof faultsOf> = {
  lost: [],
  duplicated: [],
  refusedButStored: [],
  mismatches: [],
  phantoms: [],
  acknowledgedNotFoundOnce: 0,
};
