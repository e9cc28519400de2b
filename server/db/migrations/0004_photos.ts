import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../schema.ts";

// Every upload address handed out, the collection it was given to, and what became of it; on
// PostgreSQL the photo bytes themselves too, in chunks, so that every instance serves every
// photo. Times are milliseconds since 1970.
const UP = [
  `create table "photo" (
     "key" text primary key,
     "col_name" text not null references "collection" ("name"),
     "state" text not null,
     "size" bigint not null,
     "created_at" bigint not null,
     "named" integer not null default 0
   )`,
  `create index "photo_col_name" on "photo" ("col_name")`,
  `create index "photo_created_at" on "photo" ("created_at")`,
];

const UP_POSTGRES = [
  `create table "photo_chunk" (
     "key" text not null,
     "seq" integer not null,
     "bytes" bytea not null,
     primary key ("key", "seq")
   )`,
];

export function photoTable(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const statement of [...UP, ...(engine === "postgres" ? UP_POSTGRES : [])]) {
        await sql.raw(statement).execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      if (engine === "postgres") await sql.raw(`drop table "photo_chunk"`).execute(db);
      await sql.raw(`drop table "photo"`).execute(db);
    },
  };
}
