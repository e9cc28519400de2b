import type { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import {
  AssetExistsAnswer,
  AssetExistsBody,
  AssetList,
  AssetListQuery,
  AssetPage,
  AssetParams,
  AssetRecord,
  ChangeQtyBody,
  ChangeStatusBody,
  CollectionParams,
  NewAssetBody,
} from "../../../contract/index.ts";
import { collectionCode } from "../../access/collectionCode.ts";
import { findByFormerSticker, isFormerSticker } from "../../db/assetChanges.ts";
import { queryAssetsJson } from "../../db/assetQuery.ts";
import {
  changeAssetQuantity,
  changeAssetStatus,
  findAssetCollection,
  findAssetJson,
  insertAsset,
  listAssetsJson,
} from "../../db/assets.ts";
import { readQuantity, toDecimalText } from "../../lib/decimal.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import { changeTime } from "../../lib/madeAt.ts";
import type { ApiDeps } from "../deps.ts";
import { checkedPosition, checkStatusList, existingType } from "../fieldRules.ts";
import { isPagedList, parseListQuery } from "../listQuery.ts";
import { newAssetMinimum } from "../minimum.ts";

const NOT_FOUND = "Asset not found";
/** A retired asset keeps its status and quantity until it is restored. */
export const RETIRED = "The asset is retired: restore it to change it";
const NOT_DECIMAL_QTY = "body/qty must be a finite decimal number";
const INEXACT_QTY =
  "body/qty has more digits than a quantity keeps exactly (about 15 significant digits)";
// Asset reads answer the JSON text stored with the asset (db/assetRecord.ts); the response
// schemas below describe it, and Fastify sends text of a JSON type as it is.
const JSON_TYPE = "application/json; charset=utf-8";
function sendWrittenJson(reply: FastifyReply, json: string | Buffer | Readable) {
  return reply.type(JSON_TYPE).send(json);
}

/** A record's JSON text with the sticker it was read by, which it no longer has. */
function withReplacedSticker(json: string, sticker: string): string {
  return `${json.slice(0, -1)},"replaced_sticker":${JSON.stringify(sticker)}}`;
}

/**
 * The record as stored: fields that its flags switch off are left out. The quantity is also
 * given as its exact decimal text, which is what gets stored: the number may have lost digits.
 */
function checkedAsset(body: NewAssetBody): { asset: AssetRecord; exactQty: string | null } {
  const { gps, qty, qty_unit, qty_min: _ownMinimum, ...rest } = body;
  // Validation has filled in the members that have a default.
  const asset = { ...rest } as AssetRecord;
  let exactQty: string | null = null;
  if (body.has_gps) {
    if (!gps) throw new HttpError(400, "body/gps is required when has_gps is true");
    asset.gps = checkedPosition(gps);
  }
  if (body.has_qty) {
    const kept = readQuantity(qty ?? 0);
    if ("fault" in kept) {
      throw new HttpError(400, kept.fault === "inexact" ? INEXACT_QTY : NOT_DECIMAL_QTY);
    }
    const { exact } = kept;
    asset.qty = Number(exact);
    asset.qty_unit = qty_unit ?? "";
    exactQty = exact;
  }
  return { asset, exactQty };
}

export const assetRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post(
      "/asset_exists",
      {
        schema: {
          summary: "Whether an asset id is taken, in any collection",
          body: AssetExistsBody,
          response: { 200: AssetExistsAnswer },
        },
      },
      async (request) => {
        await access.require(request.ip, request.body.col_name, collectionCode(request));
        // An asset's log is keyed by its id alone, so an id taken anywhere is taken.
        const owner = await findAssetCollection(db.kysely, request.body.id);
        return {
          exists: owner !== undefined || (await isFormerSticker(db.kysely, request.body.id)),
        };
      },
    );

    app.post(
      "/asset",
      {
        schema: {
          summary: "Add an asset to a collection",
          body: NewAssetBody,
          response: { 200: AssetRecord },
        },
      },
      async (request) => {
        await access.require(request.ip, request.body.col_name, collectionCode(request));
        const { asset, exactQty } = checkedAsset(request.body);
        if (await isFormerSticker(db.kysely, asset.id)) {
          throw new HttpError(409, "This sticker was replaced and is not used again");
        }
        const { type, qtyMin } = await existingType(db.kysely, asset.col_name, asset.type);
        checkStatusList(asset.status_list, type);
        const minimum = asset.has_qty ? newAssetMinimum(qtyMin, request.body.qty_min) : undefined;
        if (minimum) asset.qty_min = Number(minimum.exact);
        if (!(await insertAsset(db.kysely, asset, exactQty, isoNow(), minimum))) {
          throw new HttpError(409, "An asset with this id exists");
        }
        return { ...asset, version: 1 };
      },
    );

    app.post(
      "/asset_change_status",
      {
        schema: {
          summary: "Make one of an asset's statuses the active one",
          body: ChangeStatusBody,
          response: { 200: AssetRecord },
        },
      },
      async (request) => {
        const { col_name, id, user, new_status, made_at } = request.body;
        await access.require(request.ip, col_name, collectionCode(request));
        const now = isoNow();
        const result = await changeAssetStatus(db, {
          colName: col_name,
          id,
          user,
          status: new_status,
          now,
          madeAt: made_at === undefined ? undefined : changeTime(made_at, now),
        });
        if (result === "not-found") throw new HttpError(404, NOT_FOUND);
        if (result === "unknown-status") throw new HttpError(400, "The asset has no such status");
        if (result === "retired") throw new HttpError(409, RETIRED);
        return result;
      },
    );

    app.post(
      "/asset_change_qty",
      {
        schema: {
          summary: "Change an asset's quantity by an amount",
          body: ChangeQtyBody,
          response: { 200: AssetRecord },
        },
      },
      async (request) => {
        const { col_name, id, user, change, made_at } = request.body;
        await access.require(request.ip, col_name, collectionCode(request));
        const exact = toDecimalText(change);
        if (exact === null) throw new HttpError(400, "body/change must be a finite decimal number");
        const now = isoNow();
        const result = await changeAssetQuantity(db, {
          colName: col_name,
          id,
          user,
          change: exact,
          now,
          madeAt: made_at === undefined ? undefined : changeTime(made_at, now),
        });
        if (result === "not-found") throw new HttpError(404, NOT_FOUND);
        if (result === "no-quantity") throw new HttpError(400, "The asset keeps no quantity");
        if (result === "retired") throw new HttpError(409, RETIRED);
        if (result === "out-of-range")
          throw new HttpError(400, "The quantity would be out of range");
        if (result === "inexact")
          throw new HttpError(
            400,
            "The quantity would have more digits than it keeps exactly (about 15 significant digits)",
          );
        return result;
      },
    );

    app.get(
      "/asset/:col/:id",
      {
        schema: {
          summary: "Read one asset of a collection",
          params: AssetParams,
          response: { 200: AssetRecord },
        },
      },
      async (request, reply) => {
        const { col, id } = request.params;
        // Read alongside the code check, not after it: a scan waits for one round trip, not two.
        // The record leaves only once the code opened the collection.
        const [, found] = await Promise.all([
          access.require(request.ip, col, collectionCode(request)),
          findAssetJson(db, id),
        ]);
        if (found?.col_name === col) return sendWrittenJson(reply, found.json);
        if (found) throw new HttpError(404, NOT_FOUND);
        // A replaced sticker still finds its asset, and the answer says it was replaced.
        const former = await findByFormerSticker(db, id);
        if (former?.col_name !== col) throw new HttpError(404, NOT_FOUND);
        return sendWrittenJson(reply, withReplacedSticker(former.json, id));
      },
    );

    app.get(
      "/asset/:col",
      {
        schema: {
          summary:
            "Read a collection's assets: all in the order they were added, or a page of a search",
          description:
            "Without any query parameter: every asset, in the order they were added. With any: " +
            "a page of the search they make, with the total it finds. Unknown parameters, a " +
            "parameter given twice, and lat/lng without sort=near are refused.",
          params: CollectionParams,
          querystring: AssetListQuery,
          response: { 200: Type.Union([AssetList, AssetPage]) },
        },
      },
      async (request, reply) => {
        const { col } = request.params;
        await access.require(request.ip, col, collectionCode(request));
        // The list reads its search options itself, with its own messages.
        const query = request.query as Parameters<typeof isPagedList>[0];
        const paged = isPagedList(query) ? parseListQuery(query) : undefined;
        if (paged) return sendWrittenJson(reply, await queryAssetsJson(db, col, paged));
        // As bytes or a stream of them, never one text: a text of megabytes would be copied
        // once more to join the headers. A stream that fails after its first bytes breaks
        // the response off, so a cut list never passes for a whole one.
        return sendWrittenJson(reply, await listAssetsJson(db, col));
      },
    );
  };
