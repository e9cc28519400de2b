// The real service process logging all it can while used and attacked, on both engines: its
// output never holds the API key, an access code (right or wrong), an upload signature or a
// stored secret, and no request makes the logging itself fail.
import { afterAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { ENGINES, freshPostgresDatabase, JPEG } from "../../server/testing/harness.ts";
import { openDump } from "../support/dump.ts";
import { record } from "../support/tally.ts";
import { requestHead, sendRaw } from "./rawClient.ts";

const tally = { generatedRequests: 0, refusalsChecked: 0, serverErrors: 0, crashes: 0 };
afterAll(() => record(tally));

/** A wrong code that is easy to find if it was logged. */
const WRONG_CODE = "QQQQ-WWWW-EEEE";
const COL = "Log Test";

interface Call {
  method: string;
  path: string;
  /** Sent as it is when text or bytes, as JSON otherwise. */
  body?: unknown;
  headers?: Record<string, string>;
  status: number;
}

async function call(service: RunningService, { method, path, body, headers, status }: Call) {
  tally.generatedRequests++;
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      "x-api-key": service.apiKey,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...headers,
    },
    body: Buffer.isBuffer(body)
      ? new Uint8Array(body)
      : body === undefined || typeof body === "string"
        ? body
        : JSON.stringify(body),
  });
  if (res.status >= 500) tally.serverErrors++;
  const text = await res.text();
  expect(res.status, `${method} ${path} → ${text.slice(0, 200)}`).toBe(status);
  if (status >= 400) {
    expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
    tally.refusalsChecked++;
  }
  return text;
}

/** Uses every endpoint, right and wrong; returns the secrets the service saw. */
async function drive(service: RunningService): Promise<string[]> {
  const made = JSON.parse(
    await call(service, {
      method: "POST",
      path: "/api/collection",
      body: { col_name: COL },
      status: 200,
    }),
  ) as { code: string };
  const { code } = made;
  const withCode = { "x-collection-code": code };
  const asset = {
    id: "log-1",
    col_name: COL,
    asset_name: "x",
    type: "Tool",
    has_gps: false,
    has_qty: true,
    qty: 1,
    status_list: [{ s_name: "ok", checked: false, active: false }],
  };
  const calls: Call[] = [
    { method: "POST", path: "/api/collection/login", body: { col_name: COL, code }, status: 200 },
    {
      method: "POST",
      path: "/api/collection/login",
      body: { col_name: COL, code: WRONG_CODE },
      status: 403,
    },
    {
      method: "POST",
      path: "/api/collection/login",
      body: { col_name: COL, code: code.toLowerCase() },
      status: 200,
    },
    {
      method: "POST",
      path: "/api//collection/preset",
      body: { name: "Tool", status: ["ok"], qty: false, gps: false, col_name: COL },
      headers: withCode,
      status: 200,
    },
    { method: "POST", path: "/api//asset", body: asset, headers: withCode, status: 200 },
    { method: "POST", path: "/api//asset", body: asset, headers: withCode, status: 409 },
    {
      method: "POST",
      path: "/api/asset_exists",
      body: { col_name: COL, id: "log-1" },
      headers: withCode,
      status: 200,
    },
    {
      method: "POST",
      path: "/api/asset_change_status",
      body: { col_name: COL, id: "log-1", user: "u", new_status: "ok" },
      headers: withCode,
      status: 200,
    },
    {
      method: "POST",
      path: "/api/asset_change_qty",
      body: { col_name: COL, id: "log-1", user: "u", change: 1 },
      headers: withCode,
      status: 200,
    },
    {
      method: "POST",
      path: "/api//log",
      body: { asset_id: "log-1", text: "t", img_list: [], user: "u" },
      headers: withCode,
      status: 200,
    },
    { method: "GET", path: "/api/asset/Log%20Test/log-1", headers: withCode, status: 200 },
    { method: "GET", path: "/api//log/log-1", headers: withCode, status: 200 },
    { method: "GET", path: "/api//asset/Log%20Test", headers: withCode, status: 200 },
    // Refusals: a wrong code, a wrong key, a broken address and body, a NUL in a text.
    {
      method: "GET",
      path: "/api//asset/Log%20Test",
      headers: { "x-collection-code": WRONG_CODE },
      status: 403,
    },
    {
      method: "GET",
      path: "/api//asset/Log%20Test",
      headers: { ...withCode, "x-api-key": `${service.apiKey}x` },
      status: 401,
    },
    { method: "GET", path: "/api/asset/Log%20Test/%E0%A4%A", headers: withCode, status: 400 },
    { method: "POST", path: "/api//asset", body: '{"id": "x",', headers: withCode, status: 400 },
    // A JSON parser's message quotes the text at the fault: here the code.
    {
      method: "POST",
      path: "/api/collection/login",
      body: `{"code": ${code}, "col_name": "${COL}"}`,
      status: 400,
    },
    {
      method: "POST",
      path: "/api/collection/login",
      body: { col_name: "a\u0000", code: WRONG_CODE },
      status: 400,
    },
  ];
  for (const each of calls) await call(service, each);

  const { uploadURL } = JSON.parse(
    await call(service, {
      method: "POST",
      path: "/api//img",
      body: { col_name: COL, name: "a.jpeg", type: "image/jpeg" },
      headers: withCode,
      status: 200,
    }),
  ) as { uploadURL: string };
  const upload = new URL(uploadURL);
  const signature = upload.searchParams.get("signature") ?? "";
  expect(signature).not.toBe("");
  const photo = upload.pathname + upload.search;
  const image = { "content-type": "image/jpeg" };
  for (const each of [
    { path: photo.replace("signature=", "signature=A"), status: 403 },
    { path: photo, body: Buffer.from("not an image"), status: 415 },
    { path: photo, body: JPEG, status: 200 },
    { path: photo, body: JPEG, status: 409 },
  ]) {
    await call(service, { method: "PUT", headers: image, ...each });
  }

  // Requests the HTTP parser refuses, each carrying the key and a code: the parser's error
  // holds the raw bytes it read.
  const port = Number(upload.port || new URL(service.url).port);
  const secretHeaders: [string, string][] = [
    ["x-api-key", service.apiKey],
    ["x-collection-code", code],
  ];
  const refused: [string, number, number][] = [];
  for (const [extra, status] of [
    [["x-bad", "a\u0001b"], 400],
    [["x-junk", "j".repeat(20_000)], 431],
  ] as const) {
    tally.generatedRequests++;
    const head = requestHead("GET", "/api//asset/Log%20Test", [...secretHeaders, [...extra]]);
    refused.push([extra[0], status, (await sendRaw(port, Buffer.from(head, "latin1"))).status]);
  }
  const alive = await fetch(`${service.url}/healthz`).then(
    (res) => res.ok,
    () => false,
  );
  if (!alive) tally.crashes++;
  expect(alive, `the service stopped:\n${service.output().slice(-3000)}`).toBe(true);
  for (const [header, status, answered] of refused) {
    expect(answered, header).toBe(status);
    tally.refusalsChecked++;
  }
  return [service.apiKey, WRONG_CODE, code, signature];
}

/**
 * A secret as it might be written: as given, as a code is checked, JSON-escaped, as logged
 * bytes; and the first ten characters of each text form, as much as a parser's message quotes.
 */
function forms(secret: string): string[] {
  const texts = [
    secret,
    secret.toUpperCase().replace(/[\s-]+/g, ""),
    secret.toLowerCase(),
    JSON.stringify(secret).slice(1, -1),
  ];
  return [...texts, ...texts.map((text) => text.slice(0, 10)), [...Buffer.from(secret)].join(",")];
}

describe.each(ENGINES)("secrets in the logs on %s", (engine) => {
  it("never writes the API key, access codes, upload signatures or stored secrets", async () => {
    const databaseUrl = engine === "postgres" ? await freshPostgresDatabase() : undefined;
    const service = await startService({
      databaseUrl,
      // The most the service ever logs.
      env: { LOG_LEVEL: "trace" },
      keepWholeLog: true,
    });
    try {
      const sentBefore = tally.generatedRequests;
      const secrets = await drive(service);
      const sent = tally.generatedRequests - sentBefore;
      const dump = await openDump(service.dataDir, databaseUrl);
      const [tables] = JSON.parse(await dump.read()) as [Record<string, string>[][]];
      await dump.close();
      // The stored secrets and hashes: the upload signing, code proof and idempotency
      // fingerprint secrets, and each code's hash and salt.
      for (const row of tables[4] ?? []) secrets.push(String(row.value));
      for (const row of tables[0] ?? []) secrets.push(...String(row.code_hash).split("$").slice(1));
      expect(secrets.length).toBe(4 + 3 + 2);

      const output = service.output();
      // The capture works: it holds a line for each request, naming its path.
      const lines = output.split("\n").filter((line) => line.startsWith("{"));
      expect(lines.length).toBeGreaterThan(sent);
      for (const path of ["/api//asset/Log%20Test", "/photos/", "client error"]) {
        expect(output).toContain(path);
      }
      for (const secret of secrets) {
        for (const form of forms(secret))
          expect(output.includes(form), `a form of ${secret.slice(0, 6)}… in the logs`).toBe(false);
      }
    } finally {
      await service.stop();
    }
  });
});
