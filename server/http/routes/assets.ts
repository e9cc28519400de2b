import type { FastifyPluginAsync } from "fastify";
import { queryAssetsJson } from "../../db/assetQuery.ts";
import {
  changeAssetQuantity,
  changeAssetStatus,
  findAssetCollection,
  findAssetJson,
  insertAsset,
  listAssetsJson,
} from "../../db/assets.ts";
import { readsBackExactly, toDecimalText } from "../../lib/decimal.ts";
import { type AssetRecord, isoNow } from "../../records.ts";
import { type ApiDeps, collectionCode } from "../deps.ts";
import { HttpError } from "../errors.ts";
import { isPagedList, parseListQuery } from "../listQuery.ts";
import { assetRecord, bodies, newAsset, params } from "../schemas.ts";

type NewAssetBody = Omit<AssetRecord, "qty"> & { qty?: number | string };
type ChangeBody = { col_name: string; id: string; user: string };

const NOT_FOUND = "Asset not found";
const INEXACT_QTY =
  "body/qty has more digits than a quantity keeps exactly (about 15 significant digits)";
// Asset reads answer the JSON text the database wrote (db/assetJson.ts); the response schemas
// below describe it, and Fastify sends text of a JSON type as it is.
const JSON_TYPE = "application/json; charset=utf-8";

/**
 * Whether a coordinate text (the schema has checked its form) lies within ±`limit` degrees,
 * compared on its digits so that 90.000000000000000001 is not read as 90.
 */
function withinDegrees(coordinate: string, limit: number): boolean {
  const [whole, fraction = ""] = coordinate.replace(/^-/, "").split(".");
  const degrees = Number(whole);
  return degrees < limit || (degrees === limit && /^0*$/.test(fraction));
}

/**
 * The record as stored: fields that its flags switch off are left out. The quantity is also
 * given as its exact decimal text, which is what gets stored: the number may have lost digits.
 */
function checkedAsset(body: NewAssetBody): { asset: AssetRecord; exactQty: string | null } {
  const { gps, qty, qty_unit, ...rest } = body;
  const asset: AssetRecord = { ...rest };
  let exactQty: string | null = null;
  if (body.has_gps) {
    if (!gps) throw new HttpError(400, "body/gps is required when has_gps is true");
    const position = { lat: gps.lat.trim(), lng: gps.lng.trim() };
    if (!withinDegrees(position.lat, 90)) {
      throw new HttpError(400, "body/gps/lat must be a latitude from -90 to 90");
    }
    if (!withinDegrees(position.lng, 180)) {
      throw new HttpError(400, "body/gps/lng must be a longitude from -180 to 180");
    }
    asset.gps = position;
  }
  if (body.has_qty) {
    const exact = toDecimalText(qty ?? 0);
    if (exact === null) throw new HttpError(400, "body/qty must be a finite decimal number");
    if (!readsBackExactly(exact)) throw new HttpError(400, INEXACT_QTY);
    asset.qty = Number(exact);
    asset.qty_unit = qty_unit ?? "";
    exactQty = exact;
  }
  return { asset, exactQty };
}

export const assetRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: { col_name: string; id: string } }>(
      "/asset_exists",
      { schema: { body: bodies.assetExists } },
      async (request) => {
        await access.require(request.ip, request.body.col_name, collectionCode(request));
        // An asset's log is keyed by its id alone, so an id taken anywhere is taken.
        const owner = await findAssetCollection(db.kysely, request.body.id);
        return { exists: owner !== undefined };
      },
    );

    app.post<{ Body: NewAssetBody }>(
      "/asset",
      { schema: { body: newAsset, response: { 200: assetRecord } } },
      async (request) => {
        await access.require(request.ip, request.body.col_name, collectionCode(request));
        const { asset, exactQty } = checkedAsset(request.body);
        if (!(await insertAsset(db.kysely, asset, exactQty, isoNow()))) {
          throw new HttpError(409, "An asset with this id exists");
        }
        return asset;
      },
    );

    app.post<{ Body: ChangeBody & { new_status: string } }>(
      "/asset_change_status",
      { schema: { body: bodies.changeStatus, response: { 200: assetRecord } } },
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

    app.post<{ Body: ChangeBody & { change: number } }>(
      "/asset_change_qty",
      { schema: { body: bodies.changeQty, response: { 200: assetRecord } } },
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
        if (result === "inexact")
          throw new HttpError(
            400,
            "The quantity would have more digits than it keeps exactly (about 15 significant digits)",
          );
        return result;
      },
    );

    app.get<{ Params: { col: string; id: string } }>(
      "/asset/:col/:id",
      { schema: { params: params.asset, response: { 200: assetRecord } } },
      async (request, reply) => {
        const { col, id } = request.params;
        await access.require(request.ip, col, collectionCode(request));
        const found = await findAssetJson(db, id);
        if (!found || found.col_name !== col) throw new HttpError(404, NOT_FOUND);
        return reply.type(JSON_TYPE).send(found.json);
      },
    );

    app.get<{ Params: { col: string }; Querystring: Record<string, string | string[]> }>(
      "/asset/:col",
      {
        schema: {
          params: params.collection,
          response: {
            200: {
              anyOf: [
                { type: "array", items: assetRecord },
                {
                  type: "object",
                  properties: {
                    total: { type: "integer" },
                    items: { type: "array", items: assetRecord },
                  },
                  required: ["total", "items"],
                },
              ],
            },
          },
        },
      },
      async (request, reply) => {
        const { col } = request.params;
        await access.require(request.ip, col, collectionCode(request));
        const paged = isPagedList(request.query) ? parseListQuery(request.query) : undefined;
        if (paged) return reply.type(JSON_TYPE).send(await queryAssetsJson(db, col, paged));
        // As bytes or a stream of them, never one text: a text of megabytes would be copied
        // once more to join the headers. A stream that fails after its first bytes breaks
        // the response off, so a cut list never passes for a whole one.
        return reply.type(JSON_TYPE).send(await listAssetsJson(db, col));
      },
    );
  };
