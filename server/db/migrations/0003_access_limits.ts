import { type Kysely, type Migration, sql } from "kysely";

// Failed access attempts and lately proven codes, kept in the database so that every instance
// of the service counts and trusts the same. Times are milliseconds since 1970.
const UP = [
  `create table "access_failure" (
     "key" text primary key,
     "failures" integer not null,
     "wait_ms" bigint not null,
     "last_at" bigint not null
   )`,
  `create table "proven_code" (
     "digest" text primary key,
     "until" bigint not null
   )`,
];

export const accessLimits: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of UP) await sql.raw(statement).execute(db);
  },
  async down(db: Kysely<unknown>) {
    await sql.raw(`drop table "proven_code"`).execute(db);
    await sql.raw(`drop table "access_failure"`).execute(db);
  },
};
