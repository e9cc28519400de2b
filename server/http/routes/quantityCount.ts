/*
 * Takes a stocktaker's count together with the quantity they saw, and stores the count only if the
 * two still agree. Both figures become exact decimal text before the database function compares
 * them, and its named results are then turned into HTTP answers.
 */
import type { FastifyPluginAsync } from "fastify";
import { countAssetQuantity } from "../../db/assets.ts";
import { toDecimalText } from "../../lib/decimal.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import type { ApiDeps } from "../deps.ts";
import { registerRoutes } from "../routeTable.ts";
import { RETIRED } from "./assets.ts";

export const COUNT_CHANGED = "The quantity has changed since it was seen";

/**
 * Refuses with a 400 naming the body's field when `toDecimalText` has no exact text for the
 * number.
 */
function decimalOf(value: number, field: string): string {
  const exact = toDecimalText(value);
  if (exact === null) throw new HttpError(400, `body/${field} must be a finite decimal number`);
  return exact;
}

/** Sets a counted quantity, unless the quantity the counter saw is no longer the asset's. */
export const quantityCountRoute =
  ({ db }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    registerRoutes(app, {
      countQuantity: {
        summary: "Set an asset's quantity to a counted figure, if it still holds the one seen",
        handle: async (request, reply) => {
          const { col_name, id, user, counted, seen } = request.body;
          const result = await countAssetQuantity(db, {
            colName: col_name,
            id,
            user,
            counted: decimalOf(counted, "counted"),
            seen: decimalOf(seen, "seen"),
            now: isoNow(),
          });
          if (result === "not-found") throw new HttpError(404, "Asset not found");
          if (result === "no-quantity") throw new HttpError(400, "The asset keeps no quantity");
          if (result === "inexact")
            throw new HttpError(
              400,
              "body/counted has more digits than a quantity keeps exactly (about 15 significant digits)",
            );
          // The string results must be ruled out before this point, because `in` throws a
          // TypeError on a string.
          if ("retiredAsset" in result) {
            return reply.code(409).send({ error: RETIRED, asset: result.retiredAsset });
          }
          // With 10 seen and 8 counted while the asset now holds 9, the answer is a 409 with the
          // asset beside the error.
          if ("changed" in result) {
            return reply.code(409).send({ error: COUNT_CHANGED, asset: result.changed });
          }
          return result;
        },
      },
    });
  };
