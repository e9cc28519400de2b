import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { AssetIdParams, LogEntry, LogList, NewLogEntryBody } from "../../../contract/index.ts";
import { collectionCode } from "../../access/collectionCode.ts";
import { findAssetCollection } from "../../db/assets.ts";
import { appendLogEntry, listLogEntries } from "../../db/logEntries.ts";
import { isoNow } from "../../lib/isoNow.ts";
import { changeTime } from "../../lib/madeAt.ts";
import type { ApiDeps } from "../deps.ts";

const NO_COLLECTION = "";

export const logRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    // A log is reached through its asset: the asset's collection code opens it. An unknown
    // asset is checked as a collection that does not exist (no name is empty), so it is
    // refused exactly as a wrong code is, after the same work, and counts as a failure: ids
    // cannot be probed without a code.
    async function requireAssetAccess(request: FastifyRequest, assetId: string) {
      const colName = await findAssetCollection(db.kysely, assetId);
      await access.require(request.ip, colName ?? NO_COLLECTION, collectionCode(request));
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
        const { asset_id, text, img_list, user, made_at } = request.body;
        await requireAssetAccess(request, asset_id);
        const date = changeTime(made_at, isoNow());
        return appendLogEntry(db.kysely, { asset_id, text, img_list, user, date });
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
