// Forty photo uploads of the largest size at once, against a real service process on each
// engine: the bodies pass through to storage instead of being held, at most the collection's
// quota is stored, and every upload past it is told so.
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import type { Engine } from "../../server/db/schema.ts";
import { MAX_PHOTO_BYTES } from "../../server/photos/routes.ts";
import { ENGINES, freshPostgresDatabase, JPEG } from "../../server/testing/harness.ts";
import { record } from "../support/tally.ts";
import { ok, serviceClient } from "./client.ts";

const UPLOADS = 40;
const QUOTA_MB = 200;
const MB = 1024 * 1024;

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** A PUT of the whole body; resolves with the status, whether or not the body was all read. */
function put(address: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      address,
      { method: "PUT", headers: { "content-type": "image/jpeg", "content-length": body.length } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // A refusal may close the connection before the body is all sent: the answer counts.
    req.on("error", (error) => setTimeout(() => reject(error), 1000));
    req.end(body);
  });
}

describe.each(ENGINES)("parallel maximal uploads on %s", (engine: Engine) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({
      databaseUrl: engine === "postgres" ? await freshPostgresDatabase() : undefined,
      env: { PLENK_PHOTO_QUOTA_MB: String(QUOTA_MB) },
    });
  });
  afterAll(() => service.stop());

  it(`hold memory down and store no more than the quota of ${UPLOADS} × 20 MB`, async () => {
    const client = serviceClient(service);
    const { code } = await ok<{ code: string }>(
      client.post("collection", { col_name: "Flood" }),
      "collection",
    );
    const member = serviceClient(service, code);
    const addresses = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) =>
        ok<{ uploadURL: string }>(
          member.post("/img", { col_name: "Flood", name: `p${i}.jpg`, type: "image/jpeg" }),
          "upload address",
        ).then((answer) => answer.uploadURL),
      ),
    );
    const body = Buffer.alloc(MAX_PHOTO_BYTES, 0x5a);
    JPEG.copy(body);
    const pid = service.pid() as number;
    const before = residentBytes(pid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pid));
    }, 20);
    const statuses = await Promise.all(addresses.map((address) => put(address, body))).finally(() =>
      clearInterval(sampler),
    );
    const stored = statuses.filter((status) => status === 200).length;
    const full = statuses.filter((status) => status === 507).length;
    expect(stored + full).toBe(UPLOADS);
    expect(stored).toBe(Math.floor((QUOTA_MB * MB) / MAX_PHOTO_BYTES));
    // The stored ones read back whole, from wherever the engine keeps them.
    const first = addresses[statuses.indexOf(200)] as string;
    expect((await member.photo(first))?.equals(body)).toBe(true);
    const grown = (peak - before) / MB;
    console.log(
      `${engine}: ${UPLOADS} parallel uploads of 20 MB: memory grew ${grown.toFixed(0)} MB ` +
        `(from ${(before / MB).toFixed(0)} MB), ${stored * 20} MB stored of ${UPLOADS * 20} MB sent, ` +
        `${full} refused as over the quota`,
    );
    // Held whole, the bodies alone would be 800 MB.
    expect(grown).toBeLessThan(200);
    const key = engine === "sqlite" ? "Sqlite" : "Postgres";
    record({
      [`uploadMemoryMb${key}`]: Math.round(grown),
      [`uploadStoredMb${key}`]: stored * 20,
      uploadSentMb: UPLOADS * 20,
      uploadsRefusedFull: full,
    });
  });
});
