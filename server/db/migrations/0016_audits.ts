import type { Kysely, Migration } from "kysely";

// Walk-around audits: the audit, the assets its scope held when it started, who joined, and
// every counted scan. `counted` numbers an audit's scans; a scan takes the next number while
// it holds the audit's row, so numbers commit in order and a reader that asks for the scans
// after number n never skips one still being written.
export function auditTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("audit")
        .addColumn("id", "text", (col) => col.primaryKey())
        .addColumn("col_name", "text", (col) => col.notNull())
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("scope_json", "text", (col) => col.notNull())
        .addColumn("far_m", "integer", (col) => col.notNull())
        .addColumn("created_by", "text", (col) => col.notNull())
        .addColumn("created_at", "text", (col) => col.notNull())
        .addColumn("finished_at", "text")
        .addColumn("finished_by", "text")
        .addColumn("counted", "integer", (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex("audit_col_name")
        .on("audit")
        .columns(["col_name", "created_at"])
        .execute();
      await db.schema
        .createTable("audit_expected")
        .addColumn("audit_id", "text", (col) => col.notNull())
        .addColumn("asset_id", "text", (col) => col.notNull())
        .addPrimaryKeyConstraint("audit_expected_pk", ["audit_id", "asset_id"])
        .execute();
      await db.schema
        .createTable("audit_member")
        .addColumn("audit_id", "text", (col) => col.notNull())
        .addColumn("user", "text", (col) => col.notNull())
        .addColumn("joined_at", "text", (col) => col.notNull())
        .addPrimaryKeyConstraint("audit_member_pk", ["audit_id", "user"])
        .execute();
      await db.schema
        .createTable("audit_scan")
        .addColumn("audit_id", "text", (col) => col.notNull())
        .addColumn("n", "integer", (col) => col.notNull())
        .addColumn("scan_id", "text", (col) => col.notNull())
        .addColumn("sticker", "text", (col) => col.notNull())
        // Empty for a sticker no asset of the collection carries.
        .addColumn("asset_id", "text")
        .addColumn("user", "text", (col) => col.notNull())
        .addColumn("at", "text", (col) => col.notNull())
        .addColumn("gps_lat", "text")
        .addColumn("gps_lng", "text")
        .addPrimaryKeyConstraint("audit_scan_pk", ["audit_id", "n"])
        .addUniqueConstraint("audit_scan_sticker", ["audit_id", "sticker"])
        .execute();
      await db.schema
        .createIndex("audit_scan_asset")
        .on("audit_scan")
        .columns(["asset_id", "at"])
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("audit_scan").execute();
      await db.schema.dropTable("audit_member").execute();
      await db.schema.dropTable("audit_expected").execute();
      await db.schema.dropTable("audit").execute();
    },
  };
}
