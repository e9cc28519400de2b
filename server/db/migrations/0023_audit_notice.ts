import { type Kysely, type Migration, sql } from "kysely";

type Engine = "sqlite" | "postgres";

/** The channel PostgreSQL tells every listening instance on, naming the audit that changed. */
export const AUDIT_CHANGE_CHANNEL = "audit_change";

// A scan raises the audit's count in the transaction that stores it, and a finish sets its
// time: either one tells every instance's event streams when it commits (NOTIFY waits for the
// commit and is dropped with a rollback), whichever path and process wrote it. SQLite has no
// other process to tell: the service wakes its own streams.
export function auditNotice(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await sql`create function audit_notice() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(AUDIT_CHANGE_CHANNEL)}, new.id);
          return null;
        end $$`.execute(db);
      await sql`create trigger audit_notice after update of counted, finished_at on audit
        for each row execute function audit_notice()`.execute(db);
    },

    async down(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await sql`drop trigger audit_notice on audit`.execute(db);
      await sql`drop function audit_notice()`.execute(db);
    },
  };
}
