import type { Kysely, Migration } from "kysely";

// The answers given to writes that carried an Idempotency-Key, shared by every instance so
// that a retry reaching another instance is answered the same way.
export function idempotencyKeyTable(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("idempotency_key")
        .addColumn("key", "text", (col) => col.primaryKey())
        .addColumn("fingerprint", "text", (col) => col.notNull())
        .addColumn("col_name", "text")
        // Both empty while the first request is still being answered.
        .addColumn("status", "integer")
        .addColumn("answer", "text")
        .addColumn("created_at", "text", (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex("idempotency_key_created_at")
        .on("idempotency_key")
        .column("created_at")
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("idempotency_key").execute();
    },
  };
}
