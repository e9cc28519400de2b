// A throwaway PostgreSQL cluster in a temporary folder, for tests and benchmarks.
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PostgresCluster {
  /** Connection address of the cluster's `postgres` database. */
  url: string;
  /** Address of a database on this cluster (created with `createDatabase`). */
  urlFor(database: string): string;
  /**
   * Resolves to the new database's address, ready to connect to.
   */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

const SUPERUSER = "plenk";

export function postgresBinDir(): string {
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    // Newest version first. The numeric compare matters: as text, "9" would sort above "16".
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const v of versions)
      if (existsSync(join(root, v, "bin", "pg_ctl"))) return join(root, v, "bin");
  }
  // Outside Debian's layout, whatever pg_ctl the PATH offers is used.
  const found = spawnSync("sh", ["-c", "command -v pg_ctl"], { encoding: "utf8" });
  // Joining ".." drops the file name: "/usr/bin/pg_ctl" gives "/usr/bin".
  if (found.status === 0) return join(found.stdout.trim(), "..");
  throw new Error("PostgreSQL not found: install Debian's postgresql package");
}

/** Several distinct free ports: each listener stays open until all are chosen. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve, reject) => {
          server.once("error", reject);
          // Port 0 asks the system to pick a free port, which address() then reports.
          server.listen(0, "127.0.0.1", () => {
            const address = server.address();
            resolve(typeof address === "object" && address ? address.port : 0);
          });
        }),
    ),
  );
  // The ports are handed over only once every listener has closed, so the caller can bind them.
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return ports;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolving inside the close callback means the port is no longer held when the caller gets
      // it.
      server.close(() => resolve(port));
    });
  });
}

// initdb and postgres refuse to run as root, so as root they run as an unprivileged user.
export function runAsOwner(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ["postgres", "nobody"]) {
    const r = spawnSync("id", ["-u", user], { encoding: "utf8" });
    const g = spawnSync("id", ["-g", user], { encoding: "utf8" });
    if (r.status === 0 && g.status === 0) {
      return { user, uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
    }
  }
  throw new Error("No unprivileged user to run PostgreSQL as (create the postgres user)");
}

export function run(bin: string, args: string[], owner: ReturnType<typeof runAsOwner>): string {
  if (owner)
    return execFileSync("runuser", ["-u", owner.user, "--", bin, ...args], { encoding: "utf8" });
  return execFileSync(bin, args, { encoding: "utf8" });
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  const owner = runAsOwner();
  const root = mkdtempSync(join(tmpdir(), "plenk-pg-"));
  // mkdtemp makes a folder only its creator can enter, so as root it must be handed to the user
  // that will run initdb and the server.
  if (owner) chownSync(root, owner.uid, owner.gid);
  const dataDir = join(root, "data");
  const port = await freePort();
  // Trust authentication is why the addresses below carry no password. -N skips syncing to disk,
  // which is fine for data that is thrown away.
  run(
    join(bin, "initdb"),
    ["-D", dataDir, "-U", SUPERUSER, "--auth=trust", "-E", "UTF8", "--locale=C", "-N"],
    owner,
  );
  // -k puts the Unix socket in the cluster's own folder, so the server needs no write access to
  // the system's socket directory.
  const serverOptions = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  // -w waits up to 60 seconds until the server takes connections, so the address works once this
  // function returns. -l sends the server's output to a file; otherwise the server would hold the
  // output pipe open and execFileSync would not return.
  run(
    join(bin, "pg_ctl"),
    ["-D", dataDir, "-o", serverOptions, "-l", join(root, "log"), "-w", "-t", "60", "start"],
    owner,
  );
  const urlFor = (database: string) =>
    `postgres://${SUPERUSER}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  let stopped = false;
  return {
    url: urlFor("postgres"),
    urlFor,
    async createDatabase(name) {
      // CREATE DATABASE takes no query parameters, so the name goes into the SQL as text and must
      // be a plain identifier. Capitals are refused because PostgreSQL folds unquoted names: "Foo"
      // would create foo, while the address would ask for Foo.
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Bad database name ${name}`);
      // Loaded on first use, so importing this module for its port helpers does not load pg.
      const { default: pg } = await import("pg");
      const client = new pg.Client({ connectionString: urlFor("postgres") });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return urlFor(name);
    },
    async stop() {
      if (stopped) return;
      // Set before the work starts, so a second call returns at once.
      stopped = true;
      try {
        // Fast mode disconnects open clients instead of waiting for them to leave. The folder goes
        // even if this command fails.
        run(join(bin, "pg_ctl"), ["-D", dataDir, "-m", "fast", "-w", "stop"], owner);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
