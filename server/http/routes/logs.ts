import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { AssetIdParams, LogEntry, LogList, NewLogEntryBody } from "../../../contract/index.ts";
import { findAssetCollection } from "../../db/assets.ts";
import { appendLogEntry, listLogEntries } from "../../db/logEntries.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import { type ApiDeps, collectionCode } from "../deps.ts";

export const logRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    // A log is reached through its asset: the asset's collection code opens it.
    async function requireAssetAccess(request: FastifyRequest, assetId: string) {
      const colName = await findAssetCollection(db.kysely, assetId);
      if (colName === undefined) throw new HttpError(404, "Asset not found");
      await access.require(request.ip, colName, collectionCode(request));
    }

    app.post(
      "/log",
      {
        schema: {
          summary: "Add an entry to an asset's log",
          body: NewLogEntryBody,
          response: { 200: LogEntry },
        },
      },
      async (request) => {
        const { asset_id, text, img_list, user } = request.body;
        await requireAssetAccess(request, asset_id);
        return appendLogEntry(db.kysely, { asset_id, text, img_list, user, date: isoNow() });
      },
    );

    app.get(
      "/log/:id",
      {
        schema: {
          summary: "Read an asset's log, oldest entry first",
          params: AssetIdParams,
          response: { 200: LogList },
        },
      },
      async (request) => {
        await requireAssetAccess(request, request.params.id);
        return listLogEntries(db.kysely, request.params.id);
      },
    );
  };
