import type { Executor } from "./schema.ts";

/**
 * The named secret, made by `make` the first time. Kept in the database so that every
 * service instance on one database signs and checks with the same secret.
 */
export async function getOrCreateSecret(
  db: Executor,
  name: string,
  make: () => string,
): Promise<string> {
  await db
    .insertInto("service_secret")
    .values({ name, value: make() })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("service_secret")
    .select("value")
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  return row.value;
}
