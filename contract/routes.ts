// Every call of the API, by name: how it is sent, what it carries and answers, and which
// collection's code opens it. The service registers its routes from this table and the app
// sends its calls by it, so neither keeps a list of its own.
import { type Static, type TSchema, Type } from "typebox";
import {
  AssetExistsAnswer,
  AssetList,
  AssetPage,
  ErrorAnswer,
  LogList,
  UploadAddressAnswer,
} from "./answers.ts";
import {
  AuditList,
  AuditMemberBody,
  AuditParams,
  AuditRecord,
  AuditReport,
  AuditReportQuery,
  AuditScanAnswer,
  AuditScanBody,
  AuditScansQuery,
  AuditState,
  CreateAuditBody,
  LastSeenAnswer,
  UpdatePositionBody,
} from "./audits.ts";
import {
  EditAssetBody,
  NewAccessCodeAnswer,
  NewAccessCodeBody,
  ReplaceStickerBody,
  RestoreAssetBody,
  RetireAssetBody,
  StaleEditAnswer,
} from "./edits.ts";
import { HistoryPage, PeopleList } from "./history.ts";
import { ImportAnswer, ImportBody, ImportRefusedAnswer } from "./imports.ts";
import { CountConflictAnswer, CountQtyBody } from "./quantityCount.ts";
import { AssetListQuery, ExportQuery, HistoryPageQuery } from "./queries.ts";
import { AssetRecord, CollectionRecord, LogEntry } from "./records.ts";
import {
  AssetExistsBody,
  AssetIdParams,
  AssetParams,
  ChangeQtyBody,
  ChangeStatusBody,
  CollectionParams,
  CreateCollectionBody,
  LoginBody,
  LogQuery,
  NewAssetBody,
  NewLogEntryBody,
  NewPresetBody,
  UploadAddressBody,
} from "./requests.ts";
import { AssetMinimumBody, EditPresetBody, PresetParams, PresetUsage } from "./typeEdits.ts";

/**
 * Where a call finds the collection whose code (`x-collection-code`) opens it:
 * - `body`: the body's `col_name`;
 * - `params`: the path's `:col`;
 * - `asset`: the collection named (body `col_name`, query `col`), else that of the asset the
 *   call is about (body `asset_id`, path `:id`), or of the asset a replaced sticker was;
 * - `none`: no code is asked for (a new collection; a login checks the code it carries).
 */
export type CollectionSource = { from: "body" } | { from: "params" } | { from: "asset" } | "none";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface RouteSpec {
  method: HttpMethod;
  /** As registered under /api, with Fastify's `:name` parameters. */
  path: string;
  body?: TSchema;
  params?: TSchema;
  querystring?: TSchema;
  /** The success answer (200); a route that sends a file or a stream has none. */
  answer?: TSchema;
  /** Answers of other statuses that carry more than `{ error }`. */
  otherAnswers?: Readonly<Record<number, TSchema>>;
  /** Changes something: may carry an Idempotency-Key, and a repeat gets the first answer. */
  writes: boolean;
  collection: CollectionSource;
  /**
   * A repeat of this write gets its stored answer without its code being checked again: a
   * new collection's carries no code, and a new code's is the one its maker holds no other way.
   */
  replayedToAnySender?: true;
}

const body = { from: "body" } as const;
const params = { from: "params" } as const;
const asset = { from: "asset" } as const;

export const ROUTES = {
  // Collections and their asset types
  createCollection: {
    method: "POST",
    path: "/collection",
    body: CreateCollectionBody,
    answer: CollectionRecord,
    writes: true,
    collection: "none",
    replayedToAnySender: true,
  },
  login: {
    method: "POST",
    path: "/collection/login",
    body: LoginBody,
    answer: CollectionRecord,
    writes: false,
    collection: "none",
  },
  addType: {
    method: "POST",
    path: "/collection/preset",
    body: NewPresetBody,
    answer: CollectionRecord,
    writes: true,
    collection: body,
  },
  editType: {
    method: "POST",
    path: "/collection/preset_edit",
    body: EditPresetBody,
    answer: CollectionRecord,
    writes: true,
    collection: body,
  },
  typeUsage: {
    method: "GET",
    path: "/collection/preset_usage/:col/:name",
    params: PresetParams,
    answer: PresetUsage,
    writes: false,
    collection: params,
  },
  newAccessCode: {
    method: "POST",
    path: "/collection/code",
    body: NewAccessCodeBody,
    answer: NewAccessCodeAnswer,
    writes: true,
    collection: body,
    replayedToAnySender: true,
  },

  // Assets
  assetExists: {
    method: "POST",
    path: "/asset_exists",
    body: AssetExistsBody,
    answer: AssetExistsAnswer,
    writes: false,
    collection: body,
  },
  createAsset: {
    method: "POST",
    path: "/asset",
    body: NewAssetBody,
    answer: AssetRecord,
    writes: true,
    collection: body,
  },
  changeStatus: {
    method: "POST",
    path: "/asset_change_status",
    body: ChangeStatusBody,
    answer: AssetRecord,
    writes: true,
    collection: body,
  },
  changeQuantity: {
    method: "POST",
    path: "/asset_change_qty",
    body: ChangeQtyBody,
    answer: AssetRecord,
    writes: true,
    collection: body,
  },
  countQuantity: {
    method: "POST",
    path: "/asset_count_qty",
    body: CountQtyBody,
    answer: AssetRecord,
    otherAnswers: { 409: CountConflictAnswer },
    writes: true,
    collection: body,
  },
  setAssetMinimum: {
    method: "POST",
    path: "/asset_qty_min",
    body: AssetMinimumBody,
    answer: AssetRecord,
    writes: true,
    collection: body,
  },
  editAsset: {
    method: "POST",
    path: "/asset_edit",
    body: EditAssetBody,
    answer: AssetRecord,
    otherAnswers: { 409: StaleEditAnswer },
    writes: true,
    collection: body,
  },
  retireAsset: {
    method: "POST",
    path: "/asset_retire",
    body: RetireAssetBody,
    answer: AssetRecord,
    writes: true,
    collection: body,
  },
  restoreAsset: {
    method: "POST",
    path: "/asset_restore",
    body: RestoreAssetBody,
    answer: AssetRecord,
    writes: true,
    collection: body,
  },
  replaceSticker: {
    method: "POST",
    path: "/asset_replace_sticker",
    body: ReplaceStickerBody,
    answer: AssetRecord,
    otherAnswers: { 409: ErrorAnswer },
    writes: true,
    collection: body,
  },
  readAsset: {
    method: "GET",
    path: "/asset/:col/:id",
    params: AssetParams,
    answer: AssetRecord,
    writes: false,
    collection: params,
  },
  listAssets: {
    method: "GET",
    path: "/asset/:col",
    params: CollectionParams,
    querystring: AssetListQuery,
    answer: Type.Union([AssetList, AssetPage]),
    writes: false,
    collection: params,
  },
  lastSeen: {
    method: "GET",
    path: "/last_seen/:col/:id",
    params: AssetParams,
    answer: LastSeenAnswer,
    writes: false,
    collection: params,
  },
  uploadAddress: {
    method: "POST",
    path: "/img",
    body: UploadAddressBody,
    answer: UploadAddressAnswer,
    writes: true,
    collection: body,
  },

  // An asset's log
  addLogEntry: {
    method: "POST",
    path: "/log",
    body: NewLogEntryBody,
    answer: LogEntry,
    writes: true,
    collection: asset,
  },
  readLog: {
    method: "GET",
    path: "/log/:id",
    params: AssetIdParams,
    querystring: LogQuery,
    answer: LogList,
    writes: false,
    collection: asset,
  },

  // History, import and export
  readHistory: {
    method: "GET",
    path: "/history/:col",
    params: CollectionParams,
    querystring: HistoryPageQuery,
    answer: HistoryPage,
    writes: false,
    collection: params,
  },
  historyPeople: {
    method: "GET",
    path: "/history/:col/people",
    params: CollectionParams,
    answer: PeopleList,
    writes: false,
    collection: params,
  },
  importAssets: {
    method: "POST",
    path: "/import",
    body: ImportBody,
    answer: ImportAnswer,
    otherAnswers: { 409: ImportRefusedAnswer },
    writes: true,
    collection: body,
  },
  exportAssets: {
    method: "GET",
    path: "/export/:col/assets.csv",
    params: CollectionParams,
    querystring: ExportQuery,
    writes: false,
    collection: params,
  },
  exportLog: {
    method: "GET",
    path: "/export/:col/log.csv",
    params: CollectionParams,
    writes: false,
    collection: params,
  },

  // Audits
  startAudit: {
    method: "POST",
    path: "/audit",
    body: CreateAuditBody,
    answer: AuditRecord,
    writes: true,
    collection: body,
  },
  listAudits: {
    method: "GET",
    path: "/audit/:col",
    params: CollectionParams,
    answer: AuditList,
    writes: false,
    collection: params,
  },
  readAudit: {
    method: "GET",
    path: "/audit/:col/:id",
    params: AuditParams,
    answer: AuditState,
    writes: false,
    collection: params,
  },
  joinAudit: {
    method: "POST",
    path: "/audit/join",
    body: AuditMemberBody,
    answer: AuditState,
    writes: true,
    collection: body,
  },
  scanInAudit: {
    method: "POST",
    path: "/audit/scan",
    body: AuditScanBody,
    answer: AuditScanAnswer,
    writes: true,
    collection: body,
  },
  auditScans: {
    method: "GET",
    path: "/audit/:col/:id/scans",
    params: AuditParams,
    querystring: AuditScansQuery,
    answer: AuditState,
    writes: false,
    collection: params,
  },
  auditEvents: {
    method: "GET",
    path: "/audit/:col/:id/events",
    params: AuditParams,
    querystring: AuditScansQuery,
    writes: false,
    collection: params,
  },
  finishAudit: {
    method: "POST",
    path: "/audit/finish",
    body: AuditMemberBody,
    answer: AuditRecord,
    writes: true,
    collection: body,
  },
  auditReport: {
    method: "GET",
    path: "/audit/:col/:id/report",
    params: AuditParams,
    querystring: AuditReportQuery,
    answer: AuditReport,
    writes: false,
    collection: params,
  },
  auditReportCsv: {
    method: "GET",
    path: "/audit/:col/:id/report.csv",
    params: AuditParams,
    querystring: AuditReportQuery,
    writes: false,
    collection: params,
  },
  updatePosition: {
    method: "POST",
    path: "/audit/update_position",
    body: UpdatePositionBody,
    answer: AssetRecord,
    writes: true,
    collection: body,
  },
} as const satisfies Record<string, RouteSpec>;

export type RouteName = keyof typeof ROUTES;
export type Route<N extends RouteName = RouteName> = (typeof ROUTES)[N];

/** What a call sends as its body, path parameters and query, and what it is answered. */
export type BodyOf<N extends RouteName> =
  Route<N> extends { body: infer S extends TSchema } ? Static<S> : undefined;
export type ParamsOf<N extends RouteName> =
  Route<N> extends { params: infer S extends TSchema } ? Static<S> : undefined;
export type QueryOf<N extends RouteName> =
  Route<N> extends {
    querystring: infer S extends TSchema;
  }
    ? Static<S>
    : undefined;
export type AnswerOf<N extends RouteName> =
  Route<N> extends { answer: infer S extends TSchema } ? Static<S> : undefined;
