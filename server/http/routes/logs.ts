import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import {
  AssetIdParams,
  LogEntry,
  LogList,
  LogQuery,
  NewLogEntryBody,
} from "../../../contract/index.ts";
import { collectionCode } from "../../access/collectionCode.ts";
import { findByFormerSticker } from "../../db/assetChanges.ts";
import { findAssetCollection } from "../../db/assets.ts";
import { appendLogEntry, listLogEntries } from "../../db/logEntries.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import { changeTime } from "../../lib/madeAt.ts";
import type { ApiDeps } from "../deps.ts";

const NO_COLLECTION = "";
const NOT_FOUND = "Asset not found";
const LOG_ACCESS =
  "The collection's code opens the log. With the collection named (`col_name`, or `col` when " +
  "reading), an asset it does not hold, or a sticker since replaced, is not found (404). " +
  "Without, an id no collection holds is refused as a wrong code is (403), and counted as one.";

export const logRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    // A log is reached through its asset: the code of the collection named, or else of the
    // asset's own (a replaced sticker's for one), opens it. An id no collection holds, with no
    // collection named, is checked as a collection that does not exist (no name is empty), so
    // it is refused exactly as a wrong code is and counts as a failure: ids cannot be probed
    // without a code. Once the code has opened the collection, an asset it does not hold is
    // simply not found.
    async function requireAssetAccess(request: FastifyRequest, assetId: string, named?: string) {
      const current = await findAssetCollection(db.kysely, assetId);
      const colName = named ?? current ?? (await findByFormerSticker(db, assetId))?.col_name;
      await access.require(request.ip, colName ?? NO_COLLECTION, collectionCode(request));
      if (current === undefined || current !== colName) throw new HttpError(404, NOT_FOUND);
    }

    app.post(
      "/log",
      {
        schema: {
          summary: "Add an entry to an asset's log",
          description: LOG_ACCESS,
          body: NewLogEntryBody,
          response: { 200: LogEntry },
        },
      },
      async (request) => {
        const { col_name, asset_id, text, img_list, user, made_at } = request.body;
        await requireAssetAccess(request, asset_id, col_name);
        const date = changeTime(made_at, isoNow());
        return appendLogEntry(db.kysely, { asset_id, text, img_list, user, date });
      },
    );

    app.get(
      "/log/:id",
      {
        schema: {
          summary: "Read an asset's log, oldest entry first",
          description: LOG_ACCESS,
          params: AssetIdParams,
          querystring: LogQuery,
          response: { 200: LogList },
        },
      },
      async (request) => {
        await requireAssetAccess(request, request.params.id, request.query.col);
        return listLogEntries(db.kysely, request.params.id);
      },
    );
  };
