// A page of a collection's assets that match a search and filters, in a chosen order, with
// how many match in all.
import { type CompiledQuery, sql } from "kysely";
import type { Db } from "./schema.ts";

// The trigram indexes find words of this many characters or more.
const TRIGRAM = 3;
// Up to this many matches the page is read from the trigram index's list of them; past it,
// matches lie close enough together that testing texts in the page's order meets a page soon.
const DENSE = 1000;
// The asset's seq in the trigram index's entry number; the collection's key lies above it.
const SEQ_MASK = sql.raw("4294967295");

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

/**
 * The words the trigram index finds (on SQLite, those of three characters or more), and the
 * rest, which are tested against each asset's text.
 */
function splitWords({ engine }: Db, words: string[]) {
  if (engine !== "sqlite") return { indexed: [], tested: words };
  const indexed = words.filter((word) => [...word].length >= TRIGRAM);
  return { indexed, tested: words.filter((word) => !indexed.includes(word)) };
}

/** An FTS5 query holding each word as a phrase: a substring of the text, every one of them. */
const matchText = (words: string[]) =>
  words.map((word) => `"${word.replaceAll('"', '""')}"`).join(" ");

/** `word` as a LIKE pattern of any text that holds it: its own pattern characters escaped. */
const holding = (word: string) => `%${word.replace(/[\\%_]/g, "\\$&")}%`;

/** The test that an asset's search text holds `word`. */
export function textTest({ engine }: Db, word: string) {
  if (engine === "sqlite") return sql<boolean>`instr("asset"."search_text", ${word}) > 0`;
  // PostgreSQL's trigram index answers LIKE for a word of three characters or more; a shorter
  // one has no trigram to look up, and is tested as a plain substring.
  return [...word].length >= TRIGRAM
    ? sql<boolean>`"asset"."search_text" like ${holding(word)}`
    : sql<boolean>`strpos("asset"."search_text", ${word}) > 0`;
}

/** The tests of the filters and of `words` on an asset row, with its collection's. */
function filterTests(db: Db, colName: string, query: AssetQuery, words: string[]) {
  const tests = [sql<boolean>`"asset"."col_name" = ${colName}`];
  for (const word of words) tests.push(textTest(db, word));
  if (query.type !== undefined) tests.push(sql<boolean>`"asset"."type" = ${query.type}`);
  if (query.status !== undefined)
    tests.push(sql<boolean>`"asset"."active_status" = ${query.status}`);
  const retired = query.retired ?? "exclude";
  if (retired !== "include") {
    // Written into the text, not bound: SQLite takes the index of retired assets only then.
    tests.push(sql<boolean>`"asset"."retired" = ${sql.raw(retired === "only" ? "1" : "0")}`);
  }
  if (query.low) {
    // Both are canonical decimal texts of at most about 15 digits: exact as doubles.
    const number = db.engine === "postgres" ? "double precision" : "real";
    tests.push(
      sql<boolean>`"asset"."has_qty" = 1 and "asset"."qty_min" is not null
        and cast("asset"."qty" as ${sql.raw(number)}) <= cast("asset"."qty_min" as ${sql.raw(number)})`,
    );
  }
  return sql<boolean>`${sql.join(tests, sql` and `)}`;
}

/**
 * The trigram index's entries that hold every indexed word, within the collection's range of
 * entry numbers (its key << 32, then the asset's seq).
 */
function indexHits(colName: string, indexed: string[]) {
  const key = sql`(select "key" from asset_search_collection where "col_name" = ${colName})`;
  return sql<boolean>`asset_search match ${matchText(indexed)}
    and asset_search.rowid between (${key} << 32) and (${key} << 32) + ${SEQ_MASK}`;
}

function matching(db: Db, colName: string, query: AssetQuery, words: string[], indexed?: string[]) {
  let select = db.kysely.selectFrom("asset").where(filterTests(db, colName, query, words));
  if (indexed !== undefined) {
    select = select.where(
      sql<boolean>`"asset"."seq" in (select asset_search.rowid & ${SEQ_MASK} from asset_search
        where ${indexHits(colName, indexed)})`,
    );
  }
  return select;
}

/**
 * How many assets match. With indexed words the trigram index counts them alone, less the
 * retired assets that hold the words unless those are asked for too; when filters or short
 * words remain, each entry it names is checked in the filters' index, which holds collection,
 * type, status, retirement and text.
 */
async function countMatching(db: Db, colName: string, query: AssetQuery): Promise<number> {
  const { indexed, tested } = splitWords(db, query.words);
  const retired = query.retired ?? "exclude";
  const filtered =
    tested.length > 0 ||
    query.type !== undefined ||
    query.status !== undefined ||
    query.low === true ||
    retired === "only";
  if (indexed.length === 0) {
    return countOf(db, matching(db, colName, query, tested).select(countAll).compile());
  }
  if (filtered) {
    return countOf(
      db,
      sql<{ total: number }>`select count(*) as "total" from asset_search
        join asset indexed by asset_col_name_seq_filters
          on "asset"."col_name" = ${colName}
          and "asset"."seq" = asset_search.rowid & ${SEQ_MASK}
        where ${indexHits(colName, indexed)}
          and ${filterTests(db, colName, query, tested)}`.compile(db.kysely),
    );
  }
  const hits = await countOf(
    db,
    sql<{ total: number }>`select count(*) as "total" from asset_search
      where ${indexHits(colName, indexed)}`.compile(db.kysely),
  );
  if (retired === "include") return hits;
  const retiredHits = matching(db, colName, { ...query, retired: "only" }, indexed)
    .select(countAll)
    .compile();
  return hits - (await countOf(db, retiredHits));
}

const countAll = sql<number>`count(*)`.as("total");

async function countOf(db: Db, query: CompiledQuery<Record<string, number>>): Promise<number> {
  const [total] = await db.readColumn(query);
  return Number(total ?? 0);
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
export async function queryAssetsJson(
  db: Db,
  colName: string,
  query: AssetQuery,
  dense = DENSE,
): Promise<string> {
  const total = await countMatching(db, colName, query);
  if (total <= query.offset) return `{"total":${total},"items":[]}`;
  const { indexed, tested } = splitWords(db, query.words);
  // The list is as short as the total only when the index alone finds the words.
  const fromList = indexed.length > 0 && tested.length === 0 && total <= dense;
  const json = await db.readColumn(
    !fromList && db.engine === "sqlite" && query.order === "created" && query.words.length > 0
      ? scanInCreatedOrder(db, colName, query)
      : pageQuery(
          fromList
            ? matching(db, colName, query, tested, indexed)
            : matching(db, colName, query, query.words),
          query,
        ),
  );
  return `{"total":${total},"items":[${json.join(",")}]}`;
}

function pageQuery(base: ReturnType<typeof matching>, query: AssetQuery) {
  let page = base.select("record_json as json");
  if (query.order === "name") page = page.orderBy("sort_name").orderBy("seq");
  if (query.order === "changed") page = page.orderBy("changed_at", "desc").orderBy("seq", "desc");
  if (query.order === "near" && query.near) {
    page = page
      .orderBy(sql`case when "has_gps" = 1 then 0 else 1 end`)
      .orderBy(haversine(query.near))
      .orderBy("seq");
  }
  if (query.order === "created") page = page.orderBy("seq");
  return page.limit(query.limit).offset(query.offset).compile();
}

/**
 * The page in the order assets were made, its texts tested in the filters' index, which is in
 * that order: only the rows that match are read.
 */
function scanInCreatedOrder(db: Db, colName: string, query: AssetQuery) {
  return sql<{ json: string }>`select "record_json" as "json"
    from asset indexed by asset_col_name_seq_filters
    where ${filterTests(db, colName, query, query.words)}
    order by "seq" limit ${query.limit} offset ${query.offset}`.compile(db.kysely);
}
