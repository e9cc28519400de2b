import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { findAssetCollection } from "../../db/assets.ts";
import { appendLogEntry, listLogEntries } from "../../db/logEntries.ts";
import { isoNow } from "../../records.ts";
import { type ApiDeps, collectionCode } from "../deps.ts";
import { bodies, logEntry, params } from "../schemas.ts";

const NO_COLLECTION = "";

type NewLogBody = { asset_id: string; text: string; img_list: string[]; user: string };

export const logRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    // A log is reached through its asset: the asset's collection code opens it. An unknown
    // asset is checked as a collection that does not exist (no name is empty), so it is
    // refused exactly as a wrong code is, after the same work, and counts as a failure: ids
    // cannot be probed without a code.
    async function requireAssetAccess(request: FastifyRequest, assetId: string) {
      const colName = await findAssetCollection(db.kysely, assetId);
      await access.require(request.ip, colName ?? NO_COLLECTION, collectionCode(request));
    }

    app.post<{ Body: NewLogBody }>(
      "/log",
      { schema: { body: bodies.newLogEntry, response: { 200: logEntry } } },
      async (request) => {
        const { asset_id, text, img_list, user } = request.body;
        await requireAssetAccess(request, asset_id);
        return appendLogEntry(db.kysely, { asset_id, text, img_list, user, date: isoNow() });
      },
    );

    app.get<{ Params: { id: string } }>(
      "/log/:id",
      { schema: { params: params.assetId, response: { 200: { type: "array", items: logEntry } } } },
      async (request) => {
        await requireAssetAccess(request, request.params.id);
        return listLogEntries(db.kysely, request.params.id);
      },
    );
  };
