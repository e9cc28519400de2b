import type { Kysely, Migration } from "kysely";

// Collections made per client address in each window of time, shared by every instance.
export function creationCountTable(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("creation_count")
        .addColumn("client", "text", (col) => col.notNull())
        .addColumn("period", "integer", (col) => col.notNull())
        .addColumn("count", "integer", (col) => col.notNull())
        .addPrimaryKeyConstraint("creation_count_pk", ["client", "period"])
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("creation_count").execute();
    },
  };
}
