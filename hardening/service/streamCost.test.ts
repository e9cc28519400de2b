// What the public key alone can make a real service process hold through its streams: an
// export of assets that make up thousands of field names, audit event streams whose readers
// stop, and exports whose readers stop while others write. Each beside health checks, with the
// process's memory read; on SQLite, the WAL's size and whether it can be checkpointed.
import { readdirSync, readFileSync, readlinkSync, statSync } from "node:fs";
import { Agent, type ClientRequest, request } from "node:http";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { openDatabase } from "../../server/db/database.ts";
import { storeCountedScans } from "../../server/testing/storedScans.ts";
import { figure, scaled } from "../support/tally.ts";

/**
 * Bytes in a mebibyte. It turns byte counts into the MB figures reported, so those are multiples
 * of 1,048,576.
 */
const MB = 1024 * 1024;
type Col = { name: string; code: string };

/**
 * Takes resident memory from the VmRSS line of the process's status in Linux's /proc, where it is
 * given in kB, hence the factor 1024. A status without that line counts as 0; a process that no
 * longer exists makes the read throw.
 */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * Nearest-rank percentile over a sorted copy, so the caller's array keeps its order. 100 values
 * give index ceil(99) - 1 = 98, the second largest; 50 give ceil(49.5) - 1 = 49, simply the
 * largest. No values give NaN.
 */
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? Number.NaN;
};

/** Health checks one after another, and the peak of the process's memory, until stopped. */
function watchService(service: RunningService) {
  const pid = service.pid() as number;
  // One kept-alive socket carries the checks in turn, so after the first the timings hold no
  // connection set-up.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // The baseline is read when the watch starts, so whatever a test prepared before that is not
  // counted as growth.
  const before = residentBytes(pid);
  let peak = before;
  const checks: number[] = [];
  let running = true;
  // Runs beside the health checks on its own timer. A rise and fall that fits between two samples,
  // 20 ms apart, goes unseen.
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, 20);
  const health = (async () => {
    while (running) {
      const started = performance.now();
      const status = await new Promise<number>((done, fail) => {
        request(`${service.url}/healthz`, { agent }, (res) => {
          // The body has to be drained even though nobody reads it: without this "end" never comes
          // and the loop hangs on its first check.
          res.resume();
          res.on("end", () => done(res.statusCode ?? 0));
        })
          .on("error", fail)
          .end();
      });
      expect(status).toBe(200);
      checks.push(performance.now() - started);
    }
  })();
  // Ends the watch and returns the growth in MB. The flag stops the loop after the check in
  // flight, and awaiting it brings up any failed check here. Sampling goes on until then, so the
  // peak covers the last check too. As the peak starts at the baseline, growth is never negative.
  return async (label: string) => {
    running = false;
    await health;
    clearInterval(sampler);
    agent.destroy();
    const grownMb = (peak - before) / MB;
    figure(`/healthz p99 ${label}`, `${p99(checks).toFixed(1)} ms (${checks.length} checks)`);
    figure(
      `memory grown ${label}`,
      `${grownMb.toFixed(0)} MB (from ${(before / MB).toFixed(0)} MB)`,
    );
    return grownMb;
  };
}

interface Sent {
  status: number;
  retryAfter?: string;
  request: ClientRequest;
}

/** A GET whose reader takes its first bytes and then stops; refusals read whole. */
function stalledGet(service: RunningService, path: string, code: string, from: string) {
  // Settles at the first body bytes of a 200, or at the end of any other answer. Awaiting many of
  // these therefore means each has been answered, with the accepted ones still open. The caller
  // must destroy the returned request to let go of its connection.
  return new Promise<Sent>((done, fail) => {
    const req = request(
      `${service.url}${path}`,
      {
        localAddress: from,
        agent: false,
        headers: { "x-api-key": service.apiKey, "x-collection-code": code },
      },
      (res) => {
        const sent = { status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"] };
        if (sent.status !== 200) {
          res.resume();
          return res.on("end", () => done({ ...sent, request: req }));
        }
        // Pausing after the first chunk leaves the connection open but unread, so the buffers
        // between fill up and the service can no longer push data out.
        res.once("data", () => {
          res.pause();
          done({ ...sent, request: req });
        });
      },
    );
    // Errors that come once the request is destroyed, as the tests do to each stream at the end,
    // are dropped; earlier ones fail the promise.
    req.on("error", (error) => (req.destroyed ? undefined : fail(error)));
    req.end();
  });
}

/**
 * Posts JSON and throws on a refusal, so a failed preparation step stops the test instead of
 * skewing its measurements. The answer is parsed before the status is checked so that the error
 * can quote it. The code is left out when creating a collection, which has none yet.
 */
async function call(service: RunningService, path: string, body: unknown, code?: string) {
  const res = await fetch(`${service.url}/api/${path}`, {
    method: "POST",
    headers: {
      "x-api-key": service.apiKey,
      "content-type": "application/json",
      ...(code ? { "x-collection-code": code } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer as Record<string, unknown>;
}

/**
 * The "Tool" preset with its "In use" status matches the type and status list that asset() fills
 * in, so assets can be added to the collection straight away.
 */
async function newCollection(service: RunningService, name: string): Promise<Col> {
  const { code } = await call(service, "collection", { col_name: name });
  await call(
    service,
    "collection/preset",
    { col_name: name, name: "Tool", status: ["In use"], qty: false, gps: false, extra: [] },
    code as string,
  );
  return { name, code: code as string };
}

/**
 * The given fields are spread last, so they replace the defaults.
 */
const asset = (col: Col, id: string, fields: Partial<Record<string, unknown>> = {}) => ({
  col_name: col.name,
  id,
  asset_name: id,
  type: "Tool",
  desc: "",
  extra: [],
  has_gps: false,
  has_qty: false,
  status_list: [{ s_name: "In use", checked: false, active: false }],
  img: "",
  ...fields,
});

// The tests share one service and its database. Each makes collections under names of its own and
// measures memory from its own baseline.
describe("streams that cost the service, on SQLite", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service?.stop());

  it("exports assets that make up thousands of field names without stalling", async () => {
    const col = await newCollection(service, "Wide");
    // Long names that differ only at their ends: each comparison of two reads most of them.
    const name = (i: number) => `${"field ".repeat(31)}${String(i).padStart(6, "0")}`;
    const shared = Array.from({ length: 1000 }, (_, i) => ({ f_name: name(i), f_val: "v" }));
    for (let i = 0; i < 40; i++) {
      await call(service, "asset", asset(col, `same-${i}`, { extra: shared }), col.code);
    }
    const alone = scaled(40, 20);
    for (let i = 0; i < alone; i++) {
      // Each of these assets gets 1000 names nobody else has: asset 0 takes numbers 1000 to 1999,
      // asset 1 takes 2000 to 2999, clear of the shared 0 to 999. With 40 such assets the export
      // meets 41,000 distinct names.
      const own = shared.map((_, j) => ({ f_name: name(1000 + i * 1000 + j), f_val: "v" }));
      await call(service, "asset", asset(col, `alone-${i}`, { extra: own }), col.code);
    }
    const done = watchService(service);
    const started = performance.now();
    const res = await fetch(`${service.url}/api/export/Wide/assets.csv`, {
      headers: { "x-api-key": service.apiKey, "x-collection-code": col.code },
    });
    const text = await res.text();
    const seconds = (performance.now() - started) / 1000;
    const grown = await done(
      `while exporting ${40 + alone} assets of ${1000 * (1 + alone)} field names`,
    );
    expect(res.status).toBe(200);
    // Only the number of columns matters, so losing the first character does no harm, and a plain
    // split works because the field names hold no commas. A column for every name would give tens
    // of thousands; 1012 are expected.
    const header = text.slice(1, text.indexOf("\r\n")).split(",");
    // Each asset's fields are in the file: its own beyond the columns in the last but two.
    expect(header).toHaveLength(9 + 1000 + 1 + 2);
    // The header and the empty piece after the final line break are the two taken off.
    expect(text.split("\r\n").length - 2).toBe(40 + alone);
    figure("export of assets of thousands of field names", `${seconds.toFixed(1)} s`);
    expect(grown).toBeLessThan(500);
  });

  it("holds little for audit event streams whose readers stop, and refuses those past the bounds", async () => {
    const collections = scaled(4, 2);
    const scans = scaled(10_000, 5_000);
    // Above the 32 streams expected to stay open for a collection, so 8 of each 40 must be
    // refused.
    const perCollection = 40;
    // Scans are stored straight into the service's own database from this process, not through
    // requests. The connection is closed before measuring begins.
    const db = await openDatabase({ dataDir: service.dataDir });
    const audits: [Col, string][] = [];
    try {
      for (let c = 0; c < collections; c++) {
        const col = await newCollection(service, `Walk ${c}`);
        const { id } = await call(
          service,
          "audit",
          { col_name: col.name, name: "Hall", scope: { kind: "all" }, user: "Ann" },
          col.code,
        );
        await storeCountedScans(db, id as string, scans);
        audits.push([col, id as string]);
      }
    } finally {
      await db.kysely.destroy();
    }
    const done = watchService(service);
    // Every stream has a source address of its own: the collection sets the third part, the stream
    // the last.
    const streams = await Promise.all(
      audits.flatMap(([col, id], c) =>
        Array.from({ length: perCollection }, (_, i) =>
          stalledGet(
            service,
            `/api/audit/${encodeURIComponent(col.name)}/${id}/events`,
            col.code,
            `127.0.${20 + c}.${1 + i}`,
          ),
        ),
      ),
    );
    // The streams write what their readers let them, then wait for them.
    await new Promise((resolve) => setTimeout(resolve, scaled(8_000, 3_000)));
    const grown = await done(`under ${streams.length} event streams whose readers stopped`);
    for (const { request } of streams) request.destroy();
    const open = streams.filter((stream) => stream.status === 200).length;
    // A 429 without Retry-After is not counted, so it would fail the comparison with the streams
    // that did not open.
    const refused = streams.filter((stream) => stream.status === 429 && stream.retryAfter);
    figure(
      "event streams opened to stop reading",
      `${streams.length} over ${collections} audits of ${scans} scans: ${open} open, ${refused.length} refused (429)`,
    );
    // 32 a collection; held whole for their readers, the events alone would take this much.
    expect(open).toBe(32 * collections);
    expect(refused).toHaveLength(streams.length - open);
    // Reckons 1,100 bytes an event: 128 open streams of 10,000 scans come to about 1,343 MB, so
    // growth must stay under about 671 MB.
    const heldWholeMb = (open * scans * 1_100) / MB;
    expect(grown).toBeLessThan(heldWholeMb / 2);
  });

  it("lets the WAL be checkpointed under exports whose readers stop, and bounds them", async () => {
    const col = await newCollection(service, "Big");
    // Three imports of 900 rows with this text make an export of over 20 MB, far more than a
    // stopped reader takes in.
    const desc = "x".repeat(8_800);
    for (let i = 0; i < 3; i++) {
      const lines = Array.from({ length: 900 }, (_, row) => `big-${i}-${row},Big,Tool,${desc}`);
      const csv = ["id,name,type,description", ...lines].join("\n");
      await call(service, "import", { col_name: col.name, user: "Ann", csv }, col.code);
    }
    const walFile = join(service.dataDir, "plenk.sqlite-wal");
    const walBefore = statSync(walFile).size;
    const done = watchService(service);
    const tries = scaled(200, 60);
    // The tries take turns on 20 source addresses. All are answered before the writes begin, so a
    // snapshot held by an open export would be older than those writes.
    const exports = await Promise.all(
      Array.from({ length: tries }, (_, i) =>
        stalledGet(service, "/api/export/Big/assets.csv", col.code, `127.0.40.${1 + (i % 20)}`),
      ),
    );
    // Others write while the exports wait for their readers.
    const writes = scaled(400, 100);
    for (let i = 0; i < writes; i++) {
      await call(service, "asset", asset(col, `meanwhile-${i}`, { desc }), col.code);
    }
    // A passive checkpoint waits for nobody: it copies the frames it can and stops at those an
    // open reader's snapshot still holds back. It must run before the exports are destroyed. It
    // does not shorten the WAL file, so the size read afterwards still shows how far it grew.
    const checkpoint = new SQLite(join(service.dataDir, "plenk.sqlite"));
    const [result] = checkpoint.pragma("wal_checkpoint(PASSIVE)") as {
      busy: number;
      log: number;
      checkpointed: number;
    }[];
    checkpoint.close();
    const walDuring = statSync(walFile).size;
    await done(`under ${tries} exports whose readers stopped, beside ${writes} writes`);
    for (const { request } of exports) request.destroy();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const pid = service.pid() as number;
    // Matching the end of the link target leaves out the -wal and -shm files. A descriptor may
    // close between the listing and the readlink, which then throws; it counts as not open.
    const handles = readdirSync(`/proc/${pid}/fd`).filter((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`).endsWith("plenk.sqlite");
      } catch {
        return false;
      }
    }).length;
    const sent = exports.filter((answer) => answer.status === 200).length;
    const refused = exports.filter((answer) => answer.status === 429 && answer.retryAfter).length;
    figure(
      "exports opened to stop reading",
      `${tries} tried: ${sent} sent, ${refused} refused (429)`,
    );
    figure(
      "WAL under stalled exports and writes",
      `${(walBefore / MB).toFixed(1)} MB before, ${(walDuring / MB).toFixed(1)} MB during; ` +
        `checkpoint took ${result?.checkpointed} of ${result?.log} frames`,
    );
    figure("database file handles 1 s after the readers left", String(handles));
    // The bound holds over all 20 addresses together: of 200 tries, 16 are sent and 184 refused,
    // each refusal with a Retry-After.
    expect(sent).toBe(16);
    expect(refused).toBe(tries - sent);
    // No export's reader holds a snapshot: every frame of the WAL can go into the database.
    expect(result?.checkpointed).toBe(result?.log);
  });
});
