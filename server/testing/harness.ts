// Builds the real service on a fresh database of either engine, for tests to drive with inject.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { inject } from "vitest";
import { type AppOptions, buildApp } from "../app.ts";
import { type Config, DEFAULT_PHOTO_QUOTA_BYTES } from "../config.ts";
import type { Engine } from "../db/schema.ts";
import { answerChecker } from "./answerCheck.ts";

export const ENGINES: Engine[] = ["sqlite", "postgres"];
export const TEST_API_KEY = "test-key-0123456789abcdefghij";
export const PUBLIC_URL = "http://plenk.test";
/** The smallest bytes that pass as a JPEG. */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 7)]);

/** A fresh, empty database on the test cluster. */
export async function freshPostgresDatabase(): Promise<string> {
  const admin = inject("postgresUrl");
  if (!admin) throw new Error(`PostgreSQL test cluster unavailable: ${inject("postgresError")}`);
  const name = `t_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface TestStore {
  config: Config;
  cleanup(): void;
}

/** Settings for a service on a fresh database: a temporary data folder, and PostgreSQL if asked. */
export async function freshStore(engine: Engine): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), "plenk-test-"));
  const config: Config = {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    apiKey: TEST_API_KEY,
    publicUrl: PUBLIC_URL,
    photoQuotaBytes: DEFAULT_PHOTO_QUOTA_BYTES,
    databaseUrl: engine === "postgres" ? await freshPostgresDatabase() : undefined,
    // Tests make many collections from one address; the limit's own tests lower it.
    collectionsPerHour: 1_000_000,
    drainSeconds: 10,
  };
  return { config, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) };
}

type Json = Record<string, unknown> | unknown[];

/** Requests as the app makes them: API key and JSON headers, and the collection code when given. */
export class Client {
  constructor(readonly app: FastifyInstance) {}

  headers(code?: string): Record<string, string> {
    return {
      "x-api-key": TEST_API_KEY,
      accept: "application/json",
      ...(code === undefined ? {} : { "x-collection-code": code }),
    };
  }

  post(url: string, body: Json | string, code?: string): Promise<LightMyRequestResponse> {
    const headers = { ...this.headers(code), "content-type": "application/json" };
    const payload = typeof body === "string" ? body : JSON.stringify(body);
    return this.app.inject({ method: "POST", url, headers, payload });
  }

  get(url: string, code?: string): Promise<LightMyRequestResponse> {
    return this.app.inject({ method: "GET", url, headers: this.headers(code) });
  }

  async newCollection(name = `Col ${randomBytes(4).toString("hex")}`) {
    const res = await this.post("/api/collection", { col_name: name });
    if (res.statusCode !== 200) throw new Error(`collection: ${res.statusCode} ${res.body}`);
    return { name, code: res.json().code as string };
  }

  /** Gives the collection the type an asset names, as its fields make it, unless it has one. */
  async ensureType(col: { name: string; code: string }, asset: AssetFields) {
    const res = await this.post("/api/collection/preset", typeOf(col.name, asset), col.code);
    if (res.statusCode !== 200 && res.statusCode !== 409) {
      throw new Error(`type: ${res.statusCode} ${res.body}`);
    }
  }

  async newAsset(col: { name: string; code: string }, fields: Record<string, unknown> = {}) {
    const body = { ...sampleAsset(col.name), ...fields };
    await this.ensureType(col, body);
    const res = await this.post("/api//asset", body, col.code);
    if (res.statusCode !== 200) throw new Error(`asset: ${res.statusCode} ${res.body}`);
    return res.json() as Record<string, unknown> & { id: string };
  }
}

export function sampleAsset(colName: string, id = `A-${randomBytes(4).toString("hex")}`) {
  return {
    asset_name: "Drill",
    col_name: colName,
    id,
    desc: "Cordless drill",
    extra: [{ f_name: "Serial", f_val: "X1" }],
    has_gps: true,
    gps: { lat: "52.123456", lng: "4.654321" },
    has_qty: true,
    qty: 0,
    qty_unit: "pcs",
    status_list: ["In store", "In use", "Repaired"].map((s_name) => ({
      s_name,
      checked: false,
      active: false,
    })),
    type: "Tool",
    img: "",
  };
}

/** What a type is made of, as an asset's body gives it. */
interface AssetFields {
  type?: unknown;
  status_list?: unknown;
  has_qty?: unknown;
  qty_unit?: unknown;
  has_gps?: unknown;
  extra?: unknown;
}

/** The asset type an asset's body fits: its statuses, quantity, position and extra fields. */
export function typeOf(colName: string, asset: AssetFields) {
  const names = (list: unknown, key: string) =>
    Array.isArray(list)
      ? [...new Set(list.map((item) => (item as Record<string, string>)[key]))]
      : [];
  return {
    name: asset.type,
    status: names(asset.status_list, "s_name"),
    qty: asset.has_qty === true,
    ...(asset.has_qty === true && typeof asset.qty_unit === "string"
      ? { qty_unit: asset.qty_unit }
      : {}),
    gps: asset.has_gps === true,
    extra: names(asset.extra, "f_name"),
    col_name: colName,
  };
}

export const samplePreset = (colName: string, name = "Tool") => ({
  name,
  status: ["In store", "In use", "Repaired"],
  qty: true,
  qty_unit: "pcs",
  gps: true,
  extra: ["Serial"],
  col_name: colName,
});

export interface TestService {
  app: FastifyInstance;
  client: Client;
  store: TestStore;
  close(): Promise<void>;
}

/** Failure limits no test's own wrong codes reach: for the tests of other things. */
export const UNREACHED_LIMIT = { perPair: 1e9, perAddress: 1e9, perCollection: 1e9 };

/** The real app on a fresh database; tests raise the failure limit unless they test it. */
export async function startTestService(
  engine: Engine,
  options: AppOptions = {},
  settings: Partial<Config> = {},
): Promise<TestService> {
  const store = await freshStore(engine);
  Object.assign(store.config, settings);
  // Every answer is checked against the API document; what does not fit fails the close.
  const misfits: string[] = [];
  const checkAnswers = answerChecker(() => app, misfits);
  const app: FastifyInstance = await buildApp(store.config, {
    loginLimit: UNREACHED_LIMIT,
    distDir: join(store.config.dataDir, "no-dist"),
    ...options,
    onRoute: (route) => {
      checkAnswers(route);
      options.onRoute?.(route);
    },
  });
  return {
    app,
    client: new Client(app),
    store,
    async close() {
      await app.close();
      store.cleanup();
      if (misfits.length > 0) {
        throw new Error(`Answers outside the API document:\n${[...new Set(misfits)].join("\n")}`);
      }
    },
  };
}
