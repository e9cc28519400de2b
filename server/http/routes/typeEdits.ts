/*
 * Edits asset types, counts their assets by status, and sets an asset's own minimum quantity. A
 * minimum goes through `exactMinimum` before it is stored, with null standing for one left out.
 * The database functions report refusals as values, which the two writing handlers turn into 404,
 * 409 or 400 answers.
 */
import type { FastifyPluginAsync } from "fastify";
import type { EditPresetBody } from "../../../contract/index.ts";
import { setAssetMinimum } from "../../db/assets.ts";
import { editPreset, presetUsage } from "../../db/presetEdits.ts";
import { listPresets } from "../../db/presets.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import type { ApiDeps } from "../deps.ts";
import { exactMinimum } from "../minimum.ts";
import { registerRoutes } from "../routeTable.ts";

/**
 * For "In use" and "Broken" this reads "Assets have the statuses In use, Broken: name the status
 * they get instead".
 */
const inUseMessage = (statuses: string[]) =>
  `Assets have the ${statuses.length === 1 ? "status" : "statuses"} ${statuses.join(", ")}: name the status they get instead`;

export const typeEditRoutes =
  ({ db }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    registerRoutes(app, {
      editType: {
        summary:
          "Change an asset type: its name, statuses, unit, minimum, GPS and extra fields; its assets follow",
        handle: async (request) => {
          // Validation has filled in the lists that were left out.
          const edit = request.body as EditPresetBody;
          // Compared with undefined, not tested for truth, so a minimum of 0 still goes through
          // `exactMinimum`.
          const exactMin =
            edit.qty_min === undefined ? null : exactMinimum(edit.qty_min, "body/qty_min");
          const outcome = await editPreset(db, { edit, exactMin, now: isoNow() });
          if (outcome.kind === "not-found") throw new HttpError(404, "Asset type not found");
          if (outcome.kind === "name-taken") {
            throw new HttpError(409, "The collection has an asset type of this name");
          }
          if (outcome.kind === "bad-request") throw new HttpError(400, outcome.error);
          if (outcome.kind === "in-use") throw new HttpError(409, inUseMessage(outcome.statuses));
          // Read after the edit has gone through, so the answer lists the collection's types with
          // the change in them.
          return { col_name: edit.col_name, presets: await listPresets(db.kysely, edit.col_name) };
        },
      },

      typeUsage: {
        summary: "How many assets an asset type has, in each status",
        handle: async (request) => {
          const { col, name } = request.params;
          return presetUsage(db, col, name);
        },
      },

      setAssetMinimum: {
        summary: "Give an asset its own minimum quantity, or let it follow its type's again",
        handle: async (request) => {
          const { col_name, id, user, qty_min } = request.body;
          const exact = qty_min === undefined ? null : exactMinimum(qty_min, "body/qty_min");
          // The asset's type is matched by collection and name together, so a type of the same
          // name in another collection is not picked up.
          const type = await db.kysely
            .selectFrom("asset")
            .innerJoin("preset", (join) =>
              join
                .onRef("preset.col_name", "=", "asset.col_name")
                .onRef("preset.name", "=", "asset.type"),
            )
            .select("preset.qty_min")
            .where("asset.id", "=", id)
            .executeTakeFirst();
          // A missing row and a type without a minimum both become null here; `setAssetMinimum` is
          // what reports an unknown asset.
          const result = await setAssetMinimum(db, {
            colName: col_name,
            id,
            user,
            now: isoNow(),
            exact,
            typeMinimum: type?.qty_min ?? null,
          });
          if (result === "not-found") throw new HttpError(404, "Asset not found");
          if (result === "no-quantity") throw new HttpError(400, "The asset keeps no quantity");
          return result;
        },
      },
    });
  };
