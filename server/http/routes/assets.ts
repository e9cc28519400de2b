import type { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import {
  AssetExistsAnswer,
  AssetExistsBody,
  AssetList,
  AssetParams,
  AssetRecord,
  ChangeQtyBody,
  ChangeStatusBody,
  CollectionParams,
  NewAssetBody,
} from "../../../contract/index.ts";
import {
  changeAssetQuantity,
  changeAssetStatus,
  findAssetCollection,
  findAssetJson,
  insertAsset,
  listAssetsJson,
} from "../../db/assets.ts";
import { toDecimalText } from "../../lib/decimal.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import { type ApiDeps, collectionCode } from "../deps.ts";

const NOT_FOUND = "Asset not found";
// Asset reads answer the JSON text the database wrote (db/assetJson.ts); the response schemas
// below describe it, and Fastify sends text of a JSON type as it is.
const JSON_TYPE = "application/json; charset=utf-8";
function sendWrittenJson(reply: FastifyReply, json: string | Buffer | Readable) {
  return reply.type(JSON_TYPE).send(json);
}

/**
 * The record as stored: fields that its flags switch off are left out. The quantity is also
 * given as its exact decimal text, which is what gets stored: the number may have lost digits.
 */
function checkedAsset(body: NewAssetBody): { asset: AssetRecord; exactQty: string | null } {
  const { gps, qty, qty_unit, ...rest } = body;
  // Validation has filled in the members that have a default.
  const asset = { ...rest } as AssetRecord;
  let exactQty: string | null = null;
  if (body.has_gps) {
    if (!gps) throw new HttpError(400, "body/gps is required when has_gps is true");
    asset.gps = { lat: gps.lat.trim(), lng: gps.lng.trim() };
  }
  if (body.has_qty) {
    const exact = toDecimalText(qty ?? 0);
    if (exact === null) throw new HttpError(400, "body/qty must be a finite decimal number");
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
        return { exists: owner !== undefined };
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
        if (!(await insertAsset(db.kysely, asset, exactQty, isoNow()))) {
          throw new HttpError(409, "An asset with this id exists");
        }
        return asset;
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
        const { col_name, id, user, new_status } = request.body;
        await access.require(request.ip, col_name, collectionCode(request));
        const result = await changeAssetStatus(db, {
          colName: col_name,
          id,
          user,
          status: new_status,
          now: isoNow(),
        });
        if (result === "not-found") throw new HttpError(404, NOT_FOUND);
        if (result === "unknown-status") throw new HttpError(400, "The asset has no such status");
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
        const { col_name, id, user, change } = request.body;
        await access.require(request.ip, col_name, collectionCode(request));
        const exact = toDecimalText(change);
        if (exact === null) throw new HttpError(400, "body/change must be a finite decimal number");
        const result = await changeAssetQuantity(db, {
          colName: col_name,
          id,
          user,
          change: exact,
          now: isoNow(),
        });
        if (result === "not-found") throw new HttpError(404, NOT_FOUND);
        if (result === "no-quantity") throw new HttpError(400, "The asset keeps no quantity");
        if (result === "out-of-range")
          throw new HttpError(400, "The quantity would be out of range");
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
        await access.require(request.ip, col, collectionCode(request));
        const found = await findAssetJson(db, id);
        if (!found || found.col_name !== col) throw new HttpError(404, NOT_FOUND);
        return sendWrittenJson(reply, found.json);
      },
    );

    app.get(
      "/asset/:col",
      {
        schema: {
          summary: "Read every asset of a collection, in the order they were added",
          params: CollectionParams,
          response: { 200: AssetList },
        },
      },
      async (request, reply) => {
        await access.require(request.ip, request.params.col, collectionCode(request));
        // As bytes or a stream of them, never one text: a text of megabytes would be copied
        // once more to join the headers. A stream that fails after its first bytes breaks
        // the response off, so a cut list never passes for a whole one.
        return sendWrittenJson(reply, await listAssetsJson(db, request.params.col));
      },
    );
  };
