import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { findAssetCollection } from "../../db/assets.ts";
import { appendLogEntry, listLogEntries } from "../../db/logEntries.ts";
import { isoNow } from "../../records.ts";
import { type ApiDeps, collectionCode } from "../deps.ts";
import { HttpError } from "../errors.ts";
import { bodies, logEntry, params } from "../schemas.ts";

type NewLogBody = { asset_id: string; text: string; img_list: string[]; user: string };

export const logRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    // A log is reached through its asset: the asset's collection code opens it.
    async function requireAssetAccess(request: FastifyRequest, assetId: string) {
      const colName = await findAssetCollection(db.kysely, assetId);
      if (colName === undefined) throw new HttpError(404, "Asset not found");
      await access.require(request.ip, colName, collectionCode(request));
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
