import type { Readable } from "node:stream";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { AssetRecord, NewAssetBody } from "../../../contract/index.ts";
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
import { readsBackExactly, toDecimalText } from "../../lib/decimal.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import { changeTime } from "../../lib/madeAt.ts";
import type { ApiDeps } from "../deps.ts";
import { checkedPosition, checkStatusList, existingType } from "../fieldRules.ts";
import { isPagedList, parseListQuery } from "../listQuery.ts";
import { newAssetMinimum } from "../minimum.ts";
import { registerRoutes } from "../routeTable.ts";

const NOT_FOUND = "Asset not found";
/** A retired asset keeps its status and quantity until it is restored. */
export const RETIRED = "The asset is retired: restore it to change it";
const INEXACT_QTY =
  "body/qty has more digits than a quantity keeps exactly (about 15 significant digits)";
// Asset reads answer the JSON text the database wrote (db/speedPaths.ts); the table's answer
// schemas describe it, and Fastify sends text of a JSON type as it is.
const JSON_TYPE = "application/json; charset=utf-8";
/** The text to answer, once the answer is typed as JSON. */
function writtenJson<Json extends string | Buffer | Readable>(reply: FastifyReply, json: Json) {
  reply.type(JSON_TYPE);
  return json;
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
  ({ db }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    registerRoutes(app, {
      assetExists: {
        summary: "Whether an asset id is taken, in any collection",
        handle: async (request) => {
          // An asset's log is keyed by its id alone, so an id taken anywhere is taken.
          const owner = await findAssetCollection(db.kysely, request.body.id);
          return {
            exists: owner !== undefined || (await isFormerSticker(db.kysely, request.body.id)),
          };
        },
      },

      createAsset: {
        summary: "Add an asset to a collection",
        handle: async (request) => {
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
      },

      changeStatus: {
        summary: "Make one of an asset's statuses the active one",
        handle: async (request) => {
          const { col_name, id, user, new_status, made_at } = request.body;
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
      },

      changeQuantity: {
        summary: "Change an asset's quantity by an amount",
        handle: async (request) => {
          const { col_name, id, user, change, made_at } = request.body;
          const exact = toDecimalText(change);
          if (exact === null) {
            throw new HttpError(400, "body/change must be a finite decimal number");
          }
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
      },

      readAsset: {
        summary: "Read one asset of a collection",
        // Read alongside the code check, not after it: a scan waits for one round trip, not
        // two. The record leaves only once the code opened the collection.
        alongsideCheck: true,
        handle: async (request, reply) => {
          const { col, id } = request.params;
          const found = await findAssetJson(db, id);
          if (found?.col_name === col) return writtenJson(reply, found.json);
          if (found) throw new HttpError(404, NOT_FOUND);
          // A replaced sticker still finds its asset, and the answer says it was replaced.
          const former = await findByFormerSticker(db, id);
          if (former?.col_name !== col) throw new HttpError(404, NOT_FOUND);
          return writtenJson(reply, withReplacedSticker(former.json, id));
        },
      },

      listAssets: {
        summary:
          "Read a collection's assets: all in the order they were added, or a page of a search",
        description:
          "Without any query parameter: every asset, in the order they were added. With any: " +
          "a page of the search they make, with the total it finds. Unknown parameters, a " +
          "parameter given twice, and lat/lng without sort=near are refused.",
        handle: async (request, reply) => {
          const { col } = request.params;
          // The list reads its search options itself, with its own messages.
          const query = request.query as Parameters<typeof isPagedList>[0];
          const paged = isPagedList(query) ? parseListQuery(query) : undefined;
          if (paged) return writtenJson(reply, await queryAssetsJson(db, col, paged));
          // As bytes or a stream of them, never one text: a text of megabytes would be copied
          // once more to join the headers. A stream that fails after its first bytes breaks
          // the response off, so a cut list never passes for a whole one.
          return writtenJson(reply, await listAssetsJson(db, col));
        },
      },
    });
  };
