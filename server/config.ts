// Service settings, read from the environment through one schema and checked once at start.
import { randomInt } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";

export interface TlsSettings {
  mode: "files" | "self-signed" | "local-ca";
  certFile?: string;
  keyFile?: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** A streaming replica of databaseUrl, for the reads that may lag: exports, the history. */
  databaseReplicaUrl?: string;
  apiKey: string;
  publicUrl: string;
  tls?: TlsSettings;
  /**
   * Which peers' X-Forwarded-For is believed: every one (true), so many hops in front, or the
   * listed addresses and ranges. Off when unset: request.ip is then the connecting peer.
   */
  trustProxy?: boolean | number | string[];
  /** Where photos are kept as files; unset, they go to PostgreSQL when it is used. */
  photoDir?: string;
  /** Bytes of photos one collection may keep. */
  photoQuotaBytes: number;
  /** Collections one client address may make in an hour. */
  collectionsPerHour: number;
  /** How long a stop waits for requests in flight before it closes their connections. */
  drainSeconds: number;
  /** With the local authority: the plain HTTP port that offers its certificate and redirects. */
  httpPort?: number;
}

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {
  constructor(readonly variables: string[]) {
    super(`Bad settings: ${variables.join(", ")}`);
  }
}

/** A team makes a collection or two; a script making hundreds is refused. */
export const DEFAULT_COLLECTIONS_PER_HOUR = 20;

const KEY_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const KEY_LENGTH = 40;
const KEY_FILE = "api-key";

export function generateApiKey(): string {
  let key = "";
  for (let i = 0; i < KEY_LENGTH; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** An address, a range in CIDR notation, or one of proxy-addr's names for reserved ranges. */
function isProxyAddress(text: string): boolean {
  if (PROXY_NAMES.has(text)) return true;
  const [address = "", bits, ...rest] = text.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function parseTrustProxy(v: string): boolean | number | string[] | undefined {
  if (v === "true" || v === "false") return v === "true";
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const list = v.split(",").map((item) => item.trim());
  return list.every(isProxyAddress) ? list : undefined;
}

const MB = 1024 * 1024;
export const DEFAULT_PHOTO_QUOTA_BYTES = 2048 * MB;

/** Each variable's parser returns its value, or undefined when the text is not acceptable. */
const port = (v: string) => (/^\d{1,5}$/.test(v) && Number(v) <= 65535 ? Number(v) : undefined);

const schema = {
  PORT: port,
  PLENK_HTTP_PORT: port,
  HOST: (v: string) => (/^[\w.:[\]-]+$/.test(v) ? v : undefined),
  PLENK_DATA_DIR: (v: string) => (v.trim() ? v : undefined),
  PLENK_DATABASE_URL: (v: string) => (/^postgres(ql)?:\/\/\S+$/.test(v) ? v : undefined),
  PLENK_DATABASE_REPLICA_URL: (v: string) => (/^postgres(ql)?:\/\/\S+$/.test(v) ? v : undefined),
  PLENK_API_KEY: (v: string) => (/^[\x21-\x7e]{16,200}$/.test(v) ? v : undefined),
  PLENK_PUBLIC_URL: (v: string) => {
    try {
      const url = new URL(v);
      return /^https?:$/.test(url.protocol) && !url.search && !url.hash
        ? v.replace(/\/+$/, "")
        : undefined;
    } catch {
      return undefined;
    }
  },
  PLENK_TRUST_PROXY: parseTrustProxy,
  PLENK_PHOTO_DIR: (v: string) => (v.trim() ? v : undefined),
  PLENK_PHOTO_QUOTA_MB: (v: string) =>
    /^\d{1,7}$/.test(v) && Number(v) > 0 ? Number(v) * MB : undefined,
  PLENK_TLS: (v: string) => (v === "self-signed" || v === "local-ca" ? v : undefined),
  PLENK_TLS_CERT: (v: string) => (v.trim() ? v : undefined),
  PLENK_TLS_KEY: (v: string) => (v.trim() ? v : undefined),
  PLENK_COLLECTIONS_PER_HOUR: (v: string) =>
    /^\d{1,7}$/.test(v) && Number(v) >= 1 ? Number(v) : undefined,
  PLENK_DRAIN_SECONDS: (v: string) =>
    /^\d{1,4}$/.test(v) && Number(v) >= 1 && Number(v) <= 3600 ? Number(v) : undefined,
} as const;

type Parsed = {
  -readonly [K in keyof typeof schema]?: Exclude<ReturnType<(typeof schema)[K]>, undefined>;
};

function parseEnv(env: Env): Parsed {
  const parsed: Record<string, unknown> = {};
  const bad: string[] = [];
  for (const [name, parse] of Object.entries(schema)) {
    const text = env[name];
    if (text === undefined || text === "") continue;
    const value = (parse as (v: string) => unknown)(text);
    if (value === undefined) bad.push(name);
    else parsed[name] = value;
  }
  if (Boolean(env.PLENK_TLS_CERT) !== Boolean(env.PLENK_TLS_KEY)) {
    bad.push(env.PLENK_TLS_CERT ? "PLENK_TLS_KEY" : "PLENK_TLS_CERT");
  }
  if (env.PLENK_TLS && env.PLENK_TLS_CERT) bad.push("PLENK_TLS");
  // A replica is of a PostgreSQL primary; beside SQLite it would be ignored.
  if (env.PLENK_DATABASE_REPLICA_URL && !env.PLENK_DATABASE_URL)
    bad.push("PLENK_DATABASE_REPLICA_URL");
  // The plain HTTP port exists only beside the local authority; elsewhere it would be ignored.
  if (env.PLENK_HTTP_PORT && env.PLENK_TLS !== "local-ca") bad.push("PLENK_HTTP_PORT");
  else if (
    parsed.PLENK_HTTP_PORT !== undefined &&
    parsed.PLENK_HTTP_PORT === (parsed.PORT ?? 8080)
  ) {
    bad.push("PLENK_HTTP_PORT");
  }
  if (bad.length > 0) throw new ConfigError([...new Set(bad)]);
  return parsed as Parsed;
}

/** The key from the environment, else the one kept in the data folder, made on first start. */
function loadOrCreateApiKey(dataDir: string): string {
  const file = join(dataDir, KEY_FILE);
  try {
    const kept = readFileSync(file, "utf8").trim();
    if (kept) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const key = generateApiKey();
  writeFileSync(file, `${key}\n`, { mode: 0o600, flag: "w" });
  chmodSync(file, 0o600);
  return key;
}

export function loadConfig(env: Env = process.env): Config {
  const parsed = parseEnv(env);
  const port = parsed.PORT ?? 8080;
  const dataDir = resolve(parsed.PLENK_DATA_DIR ?? "./data");
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let tls: TlsSettings | undefined;
  if (parsed.PLENK_TLS_CERT && parsed.PLENK_TLS_KEY) {
    tls = { mode: "files", certFile: parsed.PLENK_TLS_CERT, keyFile: parsed.PLENK_TLS_KEY };
  } else if (parsed.PLENK_TLS) {
    tls = { mode: parsed.PLENK_TLS };
  }
  const scheme = tls ? "https" : "http";
  return {
    port,
    host: parsed.HOST ?? "127.0.0.1",
    dataDir,
    databaseUrl: parsed.PLENK_DATABASE_URL,
    databaseReplicaUrl: parsed.PLENK_DATABASE_REPLICA_URL,
    apiKey: parsed.PLENK_API_KEY ?? loadOrCreateApiKey(dataDir),
    publicUrl: parsed.PLENK_PUBLIC_URL ?? `${scheme}://localhost:${port}`,
    tls,
    trustProxy: parsed.PLENK_TRUST_PROXY,
    photoDir: parsed.PLENK_PHOTO_DIR === undefined ? undefined : resolve(parsed.PLENK_PHOTO_DIR),
    photoQuotaBytes: parsed.PLENK_PHOTO_QUOTA_MB ?? DEFAULT_PHOTO_QUOTA_BYTES,
    collectionsPerHour: parsed.PLENK_COLLECTIONS_PER_HOUR ?? DEFAULT_COLLECTIONS_PER_HOUR,
    drainSeconds: parsed.PLENK_DRAIN_SECONDS ?? 10,
    ...(tls?.mode === "local-ca"
      ? { httpPort: parsed.PLENK_HTTP_PORT ?? httpPortBeside(port) }
      : {}),
  };
}

/** The port after the HTTPS one, or the one before it at the top of the range. */
function httpPortBeside(port: number): number {
  return port < 65535 ? port + 1 : port - 1;
}
