// What photos can make the service do with the public key and a collection of one's own: a
// picture over the pixel limit is refused at upload, and thumbnails of the largest pictures it
// takes are made a few at a time, while health checks and first logins go on beside them.

import { readFileSync } from "node:fs";
import { request } from "node:http";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_PHOTO_PIXELS } from "../../contract/index.ts";
import { THUMBNAIL_WIDTHS } from "../../contract/queries.ts";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { figure, record, scaled } from "../support/tally.ts";

const tally = { generatedRequests: 0, refusalsChecked: 0, serverErrors: 0 };
afterAll(() => record(tally));

interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

/** One request from the given loopback address (all of 127.0.0.0/8 reaches this machine). */
function send(
  url: string,
  {
    method = "GET",
    from = "127.0.0.1",
    headers = {},
    body,
  }: {
    method?: string;
    from?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
  } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(url, { method, localAddress: from, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        tally.generatedRequests++;
        if ((res.statusCode ?? 0) >= 500) tally.serverErrors++;
        const ms = performance.now() - started;
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms });
      });
    });
    req.on("error", fail);
    req.end(body);
  });
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? Number.NaN;
};

const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;

/** A plain AVIF: a kilobyte or so however many pixels it has, and decoded whole to shrink it. */
const plainAvif = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#336699" } })
    .avif({ effort: 0 })
    .toBuffer();

const MB = 1024 * 1024;

describe("photos of many pixels", () => {
  let service: RunningService | undefined;
  afterAll(() => service?.stop());

  it("refuses pictures over the pixel limit and makes the largest ones' thumbnails in turn", async () => {
    service = await startService();
    const { url, apiKey } = service;
    const pid = service.pid() ?? 0;
    const json = { "x-api-key": apiKey, "content-type": "application/json" };
    const made = await send(`${url}/api/collection`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ col_name: "Pictures" }),
    });
    const { code } = JSON.parse(made.body.toString()) as { code: string };
    const withCode = { ...json, "x-collection-code": code };

    const upload = async (bytes: Buffer) => {
      const address = await send(`${url}/api//img`, {
        method: "POST",
        headers: withCode,
        body: JSON.stringify({ col_name: "Pictures", name: "shot.avif", type: "image/avif" }),
      });
      const target = new URL(JSON.parse(address.body.toString()).uploadURL as string);
      const put = await send(`${url}${target.pathname}${target.search}`, {
        method: "PUT",
        headers: { "content-type": "image/avif" },
        body: bytes,
      });
      return { status: put.status, path: target.pathname, error: put.body.toString() };
    };

    // Health checks, and logins from addresses the code was never proven from (each checks
    // the code itself, on the worker threads pictures are decoded on), until `done`.
    let addressesUsed = 0;
    const beside = async (done: () => boolean) => {
      const health: number[] = [];
      const logins: number[] = [];
      while (!done()) {
        const check = await send(`${url}/healthz`);
        expect(check.status).toBe(200);
        health.push(check.ms);
        addressesUsed++;
        const from = `127.0.${20 + Math.floor(addressesUsed / 250)}.${1 + (addressesUsed % 250)}`;
        const login = await send(`${url}/api/collection/login`, {
          method: "POST",
          from,
          headers: json,
          body: JSON.stringify({ col_name: "Pictures", code }),
        });
        expect(login.status).toBe(200);
        logins.push(login.ms);
      }
      return { health, logins };
    };
    const measured = (what: string, seen: { health: number[]; logins: number[] }) => {
      figure(
        `/healthz p99 ${what}`,
        `${p99(seen.health).toFixed(1)} ms (${seen.health.length} checks)`,
      );
      figure(
        `first-login p99 ${what}`,
        `${p99(seen.logins).toFixed(1)} ms (${seen.logins.length} logins)`,
      );
    };

    const times = (n: number) => () => n-- <= 0;
    // Warm: the first requests open the database and load the code paths.
    await beside(times(10));
    const atRest = await beside(times(scaled(100, 30)));
    measured("at rest", atRest);
    const rssAtRest = rssOf(pid);

    // 49 megapixels in a few kilobytes: refused, whoever sends it how often.
    const huge = await plainAvif(7000, 7000);
    const refusals = await Promise.all(Array.from({ length: scaled(32, 8) }, () => upload(huge)));
    expect(refusals.map((put) => put.status)).toEqual(refusals.map(() => 413));
    expect(refusals[0]?.error).toContain("40 megapixels");
    tally.refusalsChecked += refusals.length;
    for (const { path } of refusals.slice(0, 3)) {
      expect((await send(`${url}${path}`)).status).toBe(404);
    }

    // The largest pictures taken, each at every width, all asked for at once.
    const largest = await plainAvif(8000, MAX_PHOTO_PIXELS / 8000);
    const stored: string[] = [];
    for (let i = 0; i < scaled(8, 2); i++) {
      const put = await upload(largest);
      expect(put.status).toBe(200);
      stored.push(put.path);
    }
    let peak = rssOf(pid);
    const sampling = setInterval(() => {
      peak = Math.max(peak, rssOf(pid));
    }, 20);
    let pending = stored.length * THUMBNAIL_WIDTHS.length;
    const started = performance.now();
    const thumbnails = stored.flatMap((path, i) =>
      THUMBNAIL_WIDTHS.map((w) =>
        send(`${url}${path}?w=${w}`, { from: `127.0.30.${1 + (i % 200)}` }).finally(() => {
          pending--;
        }),
      ),
    );
    const duringThumbnails = await beside(() => pending === 0);
    const answers = await Promise.all(thumbnails);
    clearInterval(sampling);
    const seconds = (performance.now() - started) / 1000;
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    const growth = (peak - rssAtRest) / MB;

    measured(
      `while ${answers.length} thumbnails of 40-megapixel photos are made`,
      duringThumbnails,
    );
    figure(
      "service memory growth while they are made",
      `${growth.toFixed(0)} MB over ${(rssAtRest / MB).toFixed(0)} MB (${answers.length} thumbnails in ${seconds.toFixed(1)} s)`,
    );
    // One such picture takes about 800 MB to decode; four at once (as many as Node's worker
    // threads), with libvips keeping what it decoded, took some 3 GB.
    expect(growth).toBeLessThan(1_800);
  });
});
