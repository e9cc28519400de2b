// Many rows in one parameter: a PostgreSQL insert of rows given as one JSON array, which the
// database spreads over the table's columns by name and type. Kysely's multi-row insert binds
// every value as a parameter of its own: 48 000 for 2 000 assets, each built into the text,
// sent and bound. An import of 10 000 assets measured 760-1 100 ms this way, 1 380-1 530 ms
// with the parameters.
import { type Kysely, sql } from "kysely";
import type { Schema } from "./schema.ts";

/**
 * Inserts `rows` (all with the same columns, named as the table's) into `table` on PostgreSQL,
 * in their order, skipping those whose `conflictColumn` is taken; answers how many went in.
 */
export async function insertRowsAsJson(
  db: Kysely<Schema>,
  table: "asset" | "log_entry",
  rows: Record<string, unknown>[],
  conflictColumn?: string,
): Promise<number> {
  const first = rows[0];
  if (!first) return 0;
  const columns = sql.join(Object.keys(first).map((name) => sql.ref(name)));
  const onConflict = conflictColumn
    ? sql` on conflict (${sql.ref(conflictColumn)}) do nothing`
    : sql``;
  const given = sql`jsonb_populate_recordset(null::${sql.table(table)}, ${JSON.stringify(rows)})`;
  // In the order given, so that the rows' sequence numbers follow it.
  const result = await sql`insert into ${sql.table(table)} (${columns})
    select ${columns} from ${given} with ordinality as given
    order by given.ordinality${onConflict}`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}
