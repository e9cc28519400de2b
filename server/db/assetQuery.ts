// A page of a collection's assets that match a search and filters, in a chosen order, with
// how many match in all.
import { sql } from "kysely";
import type { Db } from "./schema.ts";
import { storedAssetJson } from "./speedPaths.ts";

export type AssetOrder = "created" | "name" | "changed" | "near";
/** Which assets a list holds by whether they are retired: by default the others only. */
export type RetiredChoice = "exclude" | "include" | "only";

export interface AssetQuery {
  /** Folded words, each of which the asset's search text holds. */
  words: string[];
  type?: string;
  /** The name of the active status. */
  status?: string;
  /** Only assets at or under their minimum quantity. */
  low?: boolean;
  order: AssetOrder;
  /** Degrees; given when the order is "near". */
  near?: { lat: number; lng: number };
  limit: number;
  offset: number;
  retired?: RetiredChoice;
}

function matching({ kysely, engine }: Db, colName: string, query: AssetQuery) {
  let select = kysely.selectFrom("asset").where("col_name", "=", colName);
  for (const word of query.words) {
    // A plain substring test: no pattern characters to escape.
    select = select.where(
      engine === "postgres"
        ? sql<boolean>`strpos("search_text", ${word}) > 0`
        : sql<boolean>`instr("search_text", ${word}) > 0`,
    );
  }
  if (query.type !== undefined) select = select.where("type", "=", query.type);
  if (query.status !== undefined) select = select.where("active_status", "=", query.status);
  const retired = query.retired ?? "exclude";
  if (retired !== "include") select = select.where("retired", "=", retired === "only" ? 1 : 0);
  if (query.low) {
    // Both are canonical decimal texts of at most about 15 digits: exact as doubles.
    const number = engine === "postgres" ? "double precision" : "real";
    select = select.where(
      sql<boolean>`"has_qty" = 1 and "qty_min" is not null
        and cast("qty" as ${sql.raw(number)}) <= cast("qty_min" as ${sql.raw(number)})`,
    );
  }
  return select;
}

const degrees = (column: string) => `radians(cast("${column}" as double precision))`;

/**
 * The haversine of the angle between the asset and `near`: it grows with the distance, so it
 * orders by distance without the arcsine. Null for an asset without a position.
 */
function haversine(near: { lat: number; lng: number }) {
  const lat = (near.lat * Math.PI) / 180;
  const lng = (near.lng * Math.PI) / 180;
  return sql<number>`case when "has_gps" = 1 then
    power(sin((${sql.raw(degrees("gps_lat"))} - ${lat}) / 2), 2)
    + ${Math.cos(lat)} * cos(${sql.raw(degrees("gps_lat"))})
      * power(sin((${sql.raw(degrees("gps_lng"))} - ${lng}) / 2), 2)
  end`;
}

/** `{"total":n,"items":[…]}` as JSON text, the items being the stored records. */
export async function queryAssetsJson(db: Db, colName: string, query: AssetQuery): Promise<string> {
  const base = matching(db, colName, query);
  let page = base.select(storedAssetJson(db.engine).as("json"));
  if (query.order === "name") page = page.orderBy("sort_name").orderBy("seq");
  if (query.order === "changed") page = page.orderBy("changed_at", "desc").orderBy("seq", "desc");
  if (query.order === "near" && query.near) {
    page = page
      .orderBy(sql`case when "has_gps" = 1 then 0 else 1 end`)
      .orderBy(haversine(query.near))
      .orderBy("seq");
  }
  if (query.order === "created") page = page.orderBy("seq");
  const items = db.readColumn(page.limit(query.limit).offset(query.offset).compile());
  const total = db.readColumn(base.select((eb) => eb.fn.countAll().as("total")).compile());
  const [json, [count]] = await Promise.all([items, total]);
  return `{"total":${Number(count ?? 0)},"items":[${json.join(",")}]}`;
}
