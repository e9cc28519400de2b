// Table shapes as stored. Lists and small records are JSON text; flags are 0/1 on both engines.
import type SQLite from "better-sqlite3";
import type { CompiledQuery, Generated, Kysely, Transaction } from "kysely";
import type pg from "pg";
import type {
  AuditExpectedTable,
  AuditMemberTable,
  AuditScanTable,
  AuditTable,
} from "./auditSchema.ts";

export interface CollectionTable {
  name: string;
  code_hash: string;
  created_at: string;
}

export interface PresetTable {
  seq: Generated<number>;
  col_name: string;
  name: string;
  status_json: string;
  qty: number;
  qty_unit: string | null;
  gps: number;
  extra_json: string;
  /** Exact decimal text; null when the type sets no minimum quantity. */
  qty_min: string | null;
}

export interface AssetTable {
  seq: Generated<number>;
  id: string;
  col_name: string;
  asset_name: string;
  desc: string;
  type: string;
  img: string;
  has_gps: number;
  gps_lat: string | null;
  gps_lng: string | null;
  has_qty: number;
  /** Exact decimal text, never a binary float. */
  qty: string | null;
  qty_unit: string | null;
  /** The minimum quantity that applies, exact decimal text: the asset's own or its type's. */
  qty_min: string | null;
  /** 1 when `qty_min` is the asset's own, 0 when it follows its type's. */
  qty_min_own: Generated<number>;
  status_json: string;
  extra_json: string;
  created_at: string;
  /** The record the reads answer, as JSON text: every write of the asset writes it too. */
  record_json: string;
  /** Searched fields folded and joined (lib/searchText.ts): written with every write. */
  search_text: string;
  /** The name folded, for sorting by name. */
  sort_name: string;
  /** The name of the active status, empty when none is. */
  active_status: string;
  /** ISO time of the last change; the creation time until one. */
  changed_at: string;
  /** Raised by every change: an edit names the version it was made from. */
  version: number;
  /** 1 once retired: left out of the list, search and export unless they ask for it. */
  retired: number;
}

export interface LogEntryTable {
  id: Generated<number>;
  asset_id: string;
  date: string;
  user: string;
  text: string;
  img_list_json: string;
}

/** A sticker an asset answered to before its sticker was replaced; never used again. */
export interface FormerStickerTable {
  id: string;
  asset_seq: number;
  replaced_at: string;
}

/** A change made to one of a collection's asset types, for the collection's history. */
export interface TypeChangeTable {
  id: Generated<number>;
  col_name: string;
  type_name: string;
  date: string;
  user: string;
  text: string;
}

export interface ServiceSecretTable {
  name: string;
  value: string;
}

export interface AccessFailureTable {
  key: string;
  failures: number;
  wait_ms: number;
  last_at: number;
}

export interface ProvenCodeTable {
  digest: string;
  until: number;
}

/** "granted": an upload address was handed out; "uploading", then "stored". */
export type PhotoState = "granted" | "uploading" | "stored";

export interface PhotoTable {
  key: string;
  col_name: string;
  state: PhotoState;
  size: number;
  created_at: number;
  /** 1 once an asset or a log entry was found naming the photo: it is kept for good. */
  named: Generated<number>;
}

export interface PhotoChunkTable {
  key: string;
  seq: number;
  bytes: Buffer;
}

export interface CreationCountTable {
  client: string;
  /** Which window of time: its start divided by its length. */
  period: number;
  count: number;
}

export interface IdempotencyKeyTable {
  key: string;
  /** Keyed hash of what the request asked: method, route, collection code and body. */
  fingerprint: string;
  col_name: string | null;
  /** The answer's status and body; null while the first request is still being answered. */
  status: number | null;
  answer: string | null;
  created_at: string;
}

export interface Schema {
  collection: CollectionTable;
  preset: PresetTable;
  asset: AssetTable;
  log_entry: LogEntryTable;
  type_change: TypeChangeTable;
  service_secret: ServiceSecretTable;
  access_failure: AccessFailureTable;
  proven_code: ProvenCodeTable;
  photo: PhotoTable;
  /** PostgreSQL only. */
  photo_chunk: PhotoChunkTable;
  creation_count: CreationCountTable;
  idempotency_key: IdempotencyKeyTable;
  former_sticker: FormerStickerTable;
  audit: AuditTable;
  audit_expected: AuditExpectedTable;
  audit_member: AuditMemberTable;
  audit_scan: AuditScanTable;
}

export type Engine = "sqlite" | "postgres";

/** The database handle the repositories take: Kysely plus which engine is behind it. */
export interface Db {
  kysely: Kysely<Schema>;
  engine: Engine;
  /**
   * Runs a compiled read on its own, outside any transaction, by the engine's shortest path.
   * Never call it inside a transaction: on SQLite it would wait for that transaction's end.
   */
  read<Row>(query: CompiledQuery<Row>): Promise<Row[]>;
  /** As `read`, for a query of one column: that column's values, without a row object each. */
  readColumn<Value>(query: CompiledQuery<Record<string, Value>>): Promise<Value[]>;
  /**
   * PostgreSQL only: a connection of its own, outside the pool, that listens on `channel` and
   * hands each notice's payload to `heard`; `lost` is told once if the connection ends. The
   * answer closes it.
   */
  listen?: (
    channel: string,
    heard: (payload: string) => void,
    lost: () => void,
  ) => Promise<() => Promise<void>>;
  /** PostgreSQL only: a connection of the pool to itself, for a read that streams its rows. */
  connect?: () => Promise<pg.PoolClient>;
  /**
   * SQLite only: a read-only connection to itself with a small page cache, for a read of a
   * whole collection that must neither wait for nor crowd out the shared connection's pages.
   * The caller closes it.
   */
  openReader?: () => SQLite.Database;
  /** PostgreSQL only: a streaming replica's read-only pool, for reads that may lag. */
  replica?: Kysely<Schema>;
}

/** A repository call runs on the database or inside a transaction of it. */
export type Executor = Kysely<Schema> | Transaction<Schema>;
