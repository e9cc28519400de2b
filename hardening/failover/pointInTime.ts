// Backups of the replicated PostgreSQL as docs/deploy.md gives them: a base backup with
// pg_basebackup, the WAL archive the primary fills, and a point-in-time restore by
// deploy/ha/restore-to-point.sh into a server of its own.
import { chownSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { freePort, postgresBinDir, run, runAsOwner } from "../../server/testing/postgresCluster.ts";
import type { ReplicatedCluster } from "../../server/testing/replicatedCluster.ts";

const RESTORE_SCRIPT = resolve(
  import.meta.dirname,
  "..",
  "..",
  "deploy",
  "ha",
  "restore-to-point.sh",
);

const RECOVERY_TIMEOUT_MS = 60_000;

async function inRecovery(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query("select pg_is_in_recovery() as standby")).rows[0]?.standby === true;
  } finally {
    await client.end();
  }
}

export interface Backups {
  /** A base backup of the cluster as it is now. */
  baseBackup(): void;
  /** Makes a restore point on the primary and waits until the WAL up to it is archived. */
  restorePoint(name: string, databaseUrl: string): Promise<void>;
  /** Restores the base backup up to `point` and starts it on a port of its own. */
  restore(point: string, database: string): Promise<{ url: string; stop(): void }>;
  remove(): void;
}

export function backupsOf(cluster: ReplicatedCluster): Backups {
  const owner = runAsOwner();
  const bin = postgresBinDir();
  const root = mkdtempSync(join(tmpdir(), "plenk-backup-"));
  if (owner) chownSync(root, owner.uid, owner.gid);
  const base = join(root, "base");
  const restored = join(root, "restored");
  const { user, password } = cluster.replication;
  const env = `PGPASSWORD=${password}`;
  return {
    baseBackup() {
      // Its WAL comes from the archive, as a backup taken days ago would get it.
      run(
        "env",
        [
          env,
          join(bin, "pg_basebackup"),
          "-h",
          "127.0.0.1",
          "-p",
          String(cluster.primaryPort),
        ].concat(["-U", user, "-D", base, "-X", "none", "-c", "fast"]),
        owner,
      );
    },
    async restorePoint(name, databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query("select pg_create_restore_point($1)", [name]);
        const { rows } = await client.query("select pg_walfile_name(pg_switch_wal()) as segment");
        const segment = rows[0].segment as string;
        for (;;) {
          const archived = await client.query(
            "select last_archived_wal >= $1 as done from pg_stat_archiver",
            [segment],
          );
          if (archived.rows[0]?.done) return;
          await new Promise((done) => setTimeout(done, 200));
        }
      } finally {
        await client.end();
      }
    },
    async restore(point, database) {
      run("sh", [RESTORE_SCRIPT, base, cluster.walArchive, restored, point], owner);
      const port = await freePort();
      const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1`;
      run(
        join(bin, "pg_ctl"),
        [
          "-D",
          restored,
          "-o",
          options,
          "-l",
          join(root, "restored.log"),
          "-w",
          "-t",
          "120",
          "start",
        ],
        owner,
      );
      const { user: superuser, password: superPassword } = cluster.superuser;
      const url = `postgres://${superuser}:${superPassword}@127.0.0.1:${port}/${database}`;
      // It answers reads while it replays; it is restored once it has promoted itself.
      const deadline = Date.now() + RECOVERY_TIMEOUT_MS;
      while (await inRecovery(url)) {
        if (Date.now() > deadline)
          throw new Error(
            `no end of recovery:\n${readFileSync(join(root, "restored.log"), "utf8")}`,
          );
        await new Promise((done) => setTimeout(done, 200));
      }
      return {
        url,
        stop: () => run(join(bin, "pg_ctl"), ["-D", restored, "-m", "fast", "-w", "stop"], owner),
      };
    },
    remove() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
