import type { FastifyPluginAsync } from "fastify";
import {
  canonicalAccessCode,
  generateAccessCode,
  hashAccessCode,
} from "../../access/accessCode.ts";
import { insertCollection } from "../../db/collections.ts";
import { insertPreset, listPresets } from "../../db/presets.ts";
import { type AssetTypePreset, isoNow } from "../../records.ts";
import { type ApiDeps, collectionCode } from "../deps.ts";
import { HttpError } from "../errors.ts";
import { bodies, collectionRecord, preset } from "../schemas.ts";

const TOO_MANY_CREATIONS = "Too many collections were made from this address; try again later";

export const collectionRoutes =
  ({ db, access, creations }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: { col_name: string } }>(
      "/collection",
      { schema: { body: bodies.createCollection, response: { 200: collectionRecord } } },
      async (request, reply) => {
        const waitSeconds = await creations.admit(request.ip);
        if (waitSeconds > 0) {
          reply.header("retry-after", String(waitSeconds));
          throw new HttpError(429, TOO_MANY_CREATIONS);
        }
        const { col_name } = request.body;
        const code = generateAccessCode();
        const created = await insertCollection(
          db.kysely,
          col_name,
          await hashAccessCode(code),
          isoNow(),
        );
        if (!created) throw new HttpError(409, "A collection of this name exists");
        await access.remember(request.ip, col_name, code);
        return { col_name, code, presets: [] };
      },
    );

    app.post<{ Body: { col_name: string; code: string } }>(
      "/collection/login",
      { schema: { body: bodies.login, response: { 200: collectionRecord } } },
      async (request) => {
        const { col_name, code } = request.body;
        await access.require(request.ip, col_name, code);
        // The code as typed may hold what no header can carry (a full-width space, say).
        return {
          col_name,
          code: canonicalAccessCode(code),
          presets: await listPresets(db.kysely, col_name),
        };
      },
    );

    app.post<{ Body: AssetTypePreset }>(
      "/collection/preset",
      { schema: { body: preset, response: { 200: collectionRecord } } },
      async (request) => {
        const type = request.body;
        await access.require(request.ip, type.col_name, collectionCode(request));
        if (!type.qty) delete type.qty_unit;
        if (!(await insertPreset(db.kysely, type))) {
          throw new HttpError(409, "The collection has an asset type of this name");
        }
        return { col_name: type.col_name, presets: await listPresets(db.kysely, type.col_name) };
      },
    );
  };
