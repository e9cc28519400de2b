import type { FastifyPluginAsync } from "fastify";
import type { AssetTypePreset } from "../../../contract/index.ts";
import {
  canonicalAccessCode,
  generateAccessCode,
  hashAccessCode,
} from "../../access/accessCode.ts";
import { insertCollection, storedCollectionName } from "../../db/collections.ts";
import { insertPreset, listPresets } from "../../db/presets.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import type { ApiDeps } from "../deps.ts";
import { exactMinimum } from "../minimum.ts";
import { registerRoutes } from "../routeTable.ts";

const TAKEN = "A collection of this name exists";
const TOO_MANY_CREATIONS = "Too many collections were made from this address; try again later";

export const collectionRoutes =
  ({ db, access, creations }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    registerRoutes(app, {
      createCollection: {
        summary: "Create a collection; the answer holds its access code, shown only here",
        handle: async (request, reply) => {
          const waitSeconds = await creations.admit(request.ip);
          if (waitSeconds > 0) {
            reply.header("retry-after", String(waitSeconds));
            throw new HttpError(429, TOO_MANY_CREATIONS);
          }
          const { col_name } = request.body;
          // A name that differs from a stored one only by case would log in to that one.
          if ((await storedCollectionName(db, col_name)) !== undefined)
            throw new HttpError(409, TAKEN);
          const code = generateAccessCode();
          const codeHash = await hashAccessCode(code);
          const created = await insertCollection(db.kysely, col_name, codeHash, isoNow());
          if (!created) throw new HttpError(409, TAKEN);
          await access.remember(request.ip, col_name, code, codeHash);
          return { col_name, code, presets: [] };
        },
      },

      login: {
        summary: "Check a collection's access code and read its asset types",
        handle: async (request) => {
          const { code } = request.body;
          // Names are matched as people type them; the answer names the collection as stored.
          const col_name =
            (await storedCollectionName(db, request.body.col_name)) ?? request.body.col_name;
          // The code to check is the one the body carries, not a header's.
          await access.require(request.ip, col_name, code);
          // The code as typed may hold what no header can carry (a full-width space, say).
          return {
            col_name,
            code: canonicalAccessCode(code),
            presets: await listPresets(db.kysely, col_name),
          };
        },
      },

      addType: {
        summary: "Add an asset type to a collection",
        handle: async (request) => {
          // Validation has filled in the list of extra fields where it was left out.
          const type = request.body as AssetTypePreset;
          if (!type.qty) delete type.qty_unit;
          if (!type.qty) delete type.qty_min;
          const exactMin =
            type.qty_min === undefined ? null : exactMinimum(type.qty_min, "body/qty_min");
          if (!(await insertPreset(db.kysely, type, exactMin))) {
            throw new HttpError(409, "The collection has an asset type of this name");
          }
          return { col_name: type.col_name, presets: await listPresets(db.kysely, type.col_name) };
        },
      },
    });
  };
