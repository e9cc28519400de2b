// A replicated PostgreSQL on this machine, for the failover harness and benchmarks: etcd, two
// Patroni nodes (a primary and a synchronous standby) and HAProxy in front, all from Debian's
// packages, started from the files a deployment uses (deploy/ha/) in a temporary folder.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { freePorts, postgresBinDir } from "./postgresCluster.ts";

const HA_DIR = resolve(import.meta.dirname, "..", "..", "deploy", "ha");
const START_TIMEOUT_MS = 90_000;
const HAPROXY = "/usr/sbin/haproxy";

export interface HaNode {
  name: string;
  pgPort: number;
  apiPort: number;
  dataDir: string;
}

export interface ReplicatedCluster {
  /** Through HAProxy to the current primary, for a database made with `createDatabase`. */
  primaryUrl(database: string): string;
  /** Through HAProxy to a streaming replica. */
  replicaUrl(database: string): string;
  createDatabase(name: string): Promise<void>;
  nodes: HaNode[];
  /** The folder the primary archives its finished WAL segments to. */
  walArchive: string;
  /** The node Patroni names leader, with the member's role and state, or undefined for none. */
  leader(): Promise<HaNode | undefined>;
  /** Resolves once a node other than `not` leads and a standby (if `withStandby`) is in sync. */
  settled(options?: { not?: HaNode; withStandby?: boolean }): Promise<HaNode>;
  /** SIGKILL of the node's PostgreSQL alone: its Patroni stays and starts it again. */
  killPostgres(node: HaNode): void;
  /** SIGKILL of the node's Patroni and PostgreSQL, as if its machine went. */
  killNode(node: HaNode): void;
  /** Starts a killed node's Patroni again; it rejoins as a replica. */
  restartNode(node: HaNode): void;
  superuser: { user: string; password: string };
  /** The role base backups and standbys connect as, through `primaryPort`. */
  replication: { user: string; password: string };
  /** HAProxy's port to the current primary. */
  primaryPort: number;
  stop(): Promise<void>;
}

/** The file from deploy/ha/ with its {{FIELDS}} filled; unknown or missing fields are an error. */
export function fillHaTemplate(file: string, fields: Record<string, string>): string {
  const missing: string[] = [];
  const filled = readFileSync(join(HA_DIR, file), "utf8").replace(
    /\{\{([A-Z_]+)\}\}/g,
    (_, name: string) => {
      const value = fields[name];
      if (value === undefined) missing.push(name);
      return value ?? "";
    },
  );
  if (missing.length > 0) throw new Error(`${file}: missing ${missing.join(", ")}`);
  return filled;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = readFileSync("/etc/passwd", "utf8").split("\n");
  const line = passwd.find((entry) => entry.startsWith("postgres:"));
  if (!line) throw new Error("No postgres user to run Patroni as (install Debian's postgresql)");
  const [, , uid, gid] = line.split(":");
  return { uid: Number(uid), gid: Number(gid) };
}

/** A process in a group of its own, so that a kill can take it and its children at once. */
function startProcess(cmd: string, args: string[], logFile: string, asPostgres: boolean) {
  const [bin, argv] =
    asPostgres && process.getuid?.() === 0
      ? ["runuser", ["-u", "postgres", "--", cmd, ...args]]
      : [cmd, args];
  const child = spawn(bin, argv, { detached: true, stdio: ["ignore", "pipe", "pipe"] });
  const append = (chunk: Buffer) => {
    try {
      writeFileSync(logFile, chunk, { flag: "a" });
    } catch {
      // the folder went with stop() while the process still spoke
    }
  };
  child.stdout?.on("data", append);
  child.stderr?.on("data", append);
  child.on("error", (error) => append(Buffer.from(`${error}\n`)));
  return child;
}

function killGroup(child: ChildProcess | undefined, signal: NodeJS.Signals) {
  if (child?.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // gone already
  }
}

/**
 * The process group of the postmaster named in its data folder: Patroni starts it in a session
 * of its own, with its backends, apart from Patroni's group.
 */
function postgresGroup(dataDir: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]);
    // The fields after the command's closing parenthesis: state, parent, group.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const group = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
    return group > 0 ? group : undefined;
  } catch {
    return undefined;
  }
}

function killPostgresGroup(dataDir: string): boolean {
  const group = postgresGroup(dataDir);
  if (group === undefined) return false;
  try {
    process.kill(-group, "SIGKILL");
    return true;
  } catch {
    return false;
  }
}

interface Member {
  name: string;
  role: string;
  state: string;
}

export async function startReplicatedCluster(): Promise<ReplicatedCluster> {
  const owner = postgresUser();
  const root = mkdtempSync(join(tmpdir(), "plenk-ha-"));
  const own = (path: string) => owner && chownSync(path, owner.uid, owner.gid);
  own(root);
  const walArchive = join(root, "wal-archive");
  mkdirSync(walArchive);
  own(walArchive);
  const [etcdClient, etcdPeer, primaryPort, replicaPort, ...nodePorts] = await freePorts(8);
  const superuser = { user: "plenk", password: randomBytes(12).toString("hex") };
  const replicationPassword = randomBytes(12).toString("hex");
  const binDir = postgresBinDir();
  const etcdUrl = `http://127.0.0.1:${etcdClient}`;

  const etcd = startProcess(
    "etcd",
    [
      "--name=plenk-etcd",
      `--data-dir=${join(root, "etcd")}`,
      `--listen-client-urls=${etcdUrl}`,
      `--advertise-client-urls=${etcdUrl}`,
      `--listen-peer-urls=http://127.0.0.1:${etcdPeer}`,
      `--initial-advertise-peer-urls=http://127.0.0.1:${etcdPeer}`,
      `--initial-cluster=plenk-etcd=http://127.0.0.1:${etcdPeer}`,
    ],
    join(root, "etcd.log"),
    false,
  );

  const nodes: HaNode[] = [0, 1].map((i) => ({
    name: `node${i + 1}`,
    pgPort: nodePorts[2 * i] as number,
    apiPort: nodePorts[2 * i + 1] as number,
    dataDir: join(root, `node${i + 1}`, "data"),
  }));
  const patronis = new Map<string, ChildProcess>();
  const configOf = (node: HaNode) => join(root, node.name, "patroni.yml");
  for (const node of nodes) {
    const folder = join(root, node.name);
    mkdirSync(folder);
    own(folder);
    const config = fillHaTemplate("patroni.yml", {
      NODE_NAME: node.name,
      API_LISTEN: `127.0.0.1:${node.apiPort}`,
      ETCD_HOSTS: `127.0.0.1:${etcdClient}`,
      PG_LISTEN: `127.0.0.1:${node.pgPort}`,
      DATA_DIR: node.dataDir,
      BIN_DIR: binDir,
      PGPASS: join(folder, "pgpass"),
      SOCKET_DIR: folder,
      WAL_ARCHIVE: walArchive,
      SUPERUSER_PASSWORD: superuser.password,
      REPLICATION_PASSWORD: replicationPassword,
      CLIENT_NETWORK: "127.0.0.1/32",
    });
    writeFileSync(configOf(node), config, { mode: 0o600 });
    own(configOf(node));
  }
  const startPatroni = (node: HaNode) =>
    patronis.set(
      node.name,
      startProcess("patroni", [configOf(node)], join(root, node.name, "patroni.log"), true),
    );

  const servers = (check: string) =>
    nodes
      .map((n) => `    server ${n.name}${check} 127.0.0.1:${n.pgPort} check port ${n.apiPort}`)
      .join("\n");
  writeFileSync(
    join(root, "haproxy.cfg"),
    fillHaTemplate("haproxy.cfg", {
      PRIMARY_LISTEN: `127.0.0.1:${primaryPort}`,
      REPLICA_LISTEN: `127.0.0.1:${replicaPort}`,
      PRIMARY_SERVERS: servers(""),
      REPLICA_SERVERS: servers("-replica"),
    }),
  );
  const haproxy = startProcess(
    HAPROXY,
    ["-db", "-f", join(root, "haproxy.cfg")],
    join(root, "haproxy.log"),
    false,
  );

  const logs = () =>
    ["etcd.log", "haproxy.log", ...nodes.map((n) => join(n.name, "patroni.log"))]
      .map((file) => {
        try {
          return `--- ${file}\n${readFileSync(join(root, file), "utf8").slice(-3000)}`;
        } catch {
          return `--- ${file}: none`;
        }
      })
      .join("\n");

  const members = async (): Promise<Member[]> => {
    for (const node of nodes) {
      try {
        const answer = await fetch(`http://127.0.0.1:${node.apiPort}/cluster`, {
          signal: AbortSignal.timeout(2000),
        });
        if (answer.ok) return ((await answer.json()) as { members: Member[] }).members;
      } catch {
        // this node's Patroni is down; ask the other
      }
    }
    return [];
  };

  const urlFor = (port: number, database: string) =>
    `postgres://${superuser.user}:${superuser.password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;

  const cluster: ReplicatedCluster = {
    nodes,
    walArchive,
    superuser,
    replication: { user: "replicator", password: replicationPassword },
    primaryPort: primaryPort as number,
    primaryUrl: (database) => urlFor(primaryPort as number, database),
    replicaUrl: (database) => urlFor(replicaPort as number, database),
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Bad database name ${name}`);
      const client = new pg.Client({ connectionString: cluster.primaryUrl("postgres") });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      // Replicas replay it a moment later: wait until they can be read too.
      await waitFor(
        async () => {
          const reader = new pg.Client({ connectionString: cluster.replicaUrl(name) });
          reader.on("error", () => {});
          await reader.connect();
          await reader.end();
          return true;
        },
        `database ${name} on the replica`,
        logs,
      );
    },
    async leader() {
      const lead = (await members()).find((m) => m.role === "leader" && m.state === "running");
      return nodes.find((n) => n.name === lead?.name);
    },
    async settled({ not, withStandby = true } = {}) {
      const deadline = Date.now() + START_TIMEOUT_MS;
      while (Date.now() < deadline) {
        const all = await members();
        const lead = all.find((m) => m.role === "leader" && m.state === "running");
        const inSync = all.some((m) => m.role === "sync_standby" && /stream|running/.test(m.state));
        const node = nodes.find((n) => n.name === lead?.name);
        if (node && node !== not && (inSync || !withStandby) && (await accepting(cluster))) {
          return node;
        }
        await sleep(200);
      }
      throw new Error(`the replicated cluster did not settle:\n${logs()}`);
    },
    killPostgres(node) {
      if (!killPostgresGroup(node.dataDir))
        throw new Error(`${node.name} has no running PostgreSQL`);
    },
    killNode(node) {
      killGroup(patronis.get(node.name), "SIGKILL");
      killPostgresGroup(node.dataDir);
    },
    restartNode(node) {
      startPatroni(node);
    },
    async stop() {
      for (const child of patronis.values()) killGroup(child, "SIGTERM");
      await Promise.all([...patronis.values()].map(exited));
      for (const node of nodes) killPostgresGroup(node.dataDir);
      killGroup(haproxy, "SIGTERM");
      killGroup(etcd, "SIGTERM");
      await Promise.all([exited(haproxy), exited(etcd)]);
      rmSync(root, { recursive: true, force: true });
    },
  };

  try {
    await waitFor(async () => (await fetch(`${etcdUrl}/health`)).ok, "etcd", logs);
    // The first node makes the cluster; the second then copies it and follows.
    startPatroni(nodes[0] as HaNode);
    await cluster.settled({ withStandby: false });
    startPatroni(nodes[1] as HaNode);
    await cluster.settled();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  return cluster;
}

/** Whether a session through HAProxy's primary port can write. */
async function accepting(cluster: ReplicatedCluster): Promise<boolean> {
  const client = new pg.Client({
    connectionString: cluster.primaryUrl("postgres"),
    connectionTimeoutMillis: 2000,
  });
  client.on("error", () => {});
  try {
    await client.connect();
    const { rows } = await client.query("select pg_is_in_recovery() as standby");
    return rows[0]?.standby === false;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

async function waitFor(check: () => Promise<boolean>, what: string, logs: () => string) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await sleep(200);
  }
  throw new Error(`${what} did not start:\n${logs()}`);
}

function exited(child: ChildProcess | undefined): Promise<void> {
  return new Promise((done) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) done();
    else child.once("exit", () => done());
  });
}
