// Changes of an asset after it exists (edit, retire, restore, a new sticker) and a new access
// code for a collection.
import type { FastifyPluginAsync } from "fastify";
import type { AssetRecord, AssetTypePreset, RetireAssetBody } from "../../../contract/index.ts";
import { generateAccessCode, hashAccessCode } from "../../access/accessCode.ts";
import { editAsset, replaceSticker, setRetired } from "../../db/assetChanges.ts";
import { type AssetMinimum, rowMinimum } from "../../db/assets.ts";
import { replaceCodeHash } from "../../db/collections.ts";
import { applyEdit } from "../../lib/assetEdit.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import type { ApiDeps } from "../deps.ts";
import { checkedPosition, existingType } from "../fieldRules.ts";
import { registerRoutes } from "../routeTable.ts";

const NOT_FOUND = "Asset not found";

/**
 * The minimum an asset keeps once given another type: its own stays while it keeps a
 * quantity; one that followed its old type follows the new one's.
 */
function minimumAfterRetyping(
  before: AssetMinimum | undefined,
  hadQty: boolean,
  typeMinimum: string | null,
): AssetMinimum | undefined {
  // A minimum of its own, say "5", stays even if the new type has "2". If it only followed the old
  // type, or the asset kept no quantity before, the result is "2" with own false, or undefined
  // when the new type has no minimum.
  if (before?.own && hadQty) return before;
  return typeMinimum === null ? undefined : { exact: typeMinimum, own: false };
}

export const STALE_EDIT = "The asset was changed since this edit was made";

/**
 * The database functions decide whether a change applies and answer with a word when it does not;
 * the handlers turn that word into a status and a message.
 */
export const editRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    // Serves both directions: `retired` is the state wanted, and it picks the log text and the
    // message when the asset is in that state already.
    async function retire(body: RetireAssetBody, retired: boolean): Promise<AssetRecord> {
      const { col_name, id, user, reason } = body;
      // A reason of spaces counts as none. " broken " gives "Retired by u1: broken"; a restore
      // leaves the reason out of its text.
      const why = reason?.trim() ? `: ${reason.trim()}` : "";
      const text = retired ? `Retired by ${user}${why}` : `Restored by ${user}`;
      const change = { colName: col_name, id, user, now: isoNow() };
      const result = await setRetired(db, change, retired, text);
      if (result === "not-found") throw new HttpError(404, NOT_FOUND);
      if (result === "unchanged") {
        throw new HttpError(
          409,
          retired ? "The asset is retired already" : "The asset is not retired",
        );
      }
      return result;
    }

    registerRoutes(app, {
      editAsset: {
        summary:
          "Edit an asset's name, description, extra fields, photo, position or type, made from its version",
        handle: async (request, reply) => {
          const edit = request.body;
          if (edit.gps && edit.clear_gps) {
            throw new HttpError(400, "body/gps and body/clear_gps cannot go together");
          }
          // Written back into the edit, because applyEdit reads the position from there later.
          if (edit.gps) edit.gps = checkedPosition(edit.gps);
          let type: AssetTypePreset | undefined;
          let typeMinimum: string | null = null;
          // Looked up before editAsset, since the function passed to it is synchronous and cannot
          // wait for a query.
          if (edit.type !== undefined) {
            ({ type, qtyMin: typeMinimum } = await existingType(
              db.kysely,
              edit.col_name,
              edit.type,
            ));
          }
          const now = isoNow();
          // The change is worked out from the record and row that editAsset hands in, not from
          // anything the client sent as the old state. Returning undefined says that the edit
          // changes nothing.
          const result = await editAsset(
            db,
            { colName: edit.col_name, id: edit.id, user: edit.user, now, version: edit.version },
            (current, row) => {
              const { record, lines } = applyEdit(current, edit, type, now);
              if (lines.length === 0) return undefined;
              // The exact quantity stays when the type keeps one; a new one starts at nought.
              const exactQty = record.has_qty ? (current.has_qty ? row.qty : "0") : null;
              const before = rowMinimum(row);
              // Naming the type the asset already has is no retyping: the minimum stays, even if
              // that type's own differs by now.
              const minimum =
                record.type === current.type
                  ? before
                  : minimumAfterRetyping(before, current.has_qty, typeMinimum);
              const minimumAfter = record.has_qty ? minimum?.exact : undefined;
              // Only the amounts are compared, so a minimum that changes from its own to the
              // type's at the same amount logs nothing. An asset with "5" that moves to a type
              // without quantity logs "5 → (none)".
              if (minimumAfter !== before?.exact) {
                lines.push(
                  `Minimum quantity: ${before?.exact ?? "(none)"} → ${minimumAfter ?? "(none)"}`,
                );
              }
              return { record, exactQty, minimum, text: `Edited:\n${lines.join("\n")}` };
            },
          );
          if (result === "not-found") throw new HttpError(404, NOT_FOUND);
          // The word has to be handled first: `in` throws on a string.
          if ("stale" in result) {
            // Sent directly and not thrown, because the answer also carries the current record,
            // from which the client can make the edit anew.
            return reply.code(409).send({ error: STALE_EDIT, current: result.stale });
          }
          return result;
        },
      },

      retireAsset: {
        summary: "Retire an asset: it leaves the list, search and export, and keeps its data",
        handle: (request) => retire(request.body, true),
      },

      restoreAsset: {
        summary: "Bring a retired asset back",
        handle: (request) => retire(request.body, false),
      },

      replaceSticker: {
        summary: "Give an asset a new sticker; the old one keeps answering to it",
        handle: async (request) => {
          const { col_name, id, user, new_id } = request.body;
          // Checked first, so that the asset's own sticker gets this message and not the one for a
          // taken sticker.
          if (new_id === id) throw new HttpError(400, "The new sticker is the asset's own");
          const result = await replaceSticker(
            db,
            { colName: col_name, id, user, now: isoNow(), newId: new_id },
            `Sticker replaced: ${id} → ${new_id}`,
          );
          if (result === "not-found") throw new HttpError(404, NOT_FOUND);
          if (result === "taken") throw new HttpError(409, "This sticker is taken");
          return result;
        },
      },

      newAccessCode: {
        summary:
          "Give a collection a new access code; the old one stops working at once, everywhere",
        handle: async (request) => {
          const { col_name } = request.body;
          const code = generateAccessCode();
          const codeHash = await hashAccessCode(code);
          // The new hash is stored before the code is remembered: if the write fails, nothing is
          // remembered for a code that does not open the collection. The database gets only the
          // hash, so the plain code has to go out in this answer.
          await replaceCodeHash(db.kysely, col_name, codeHash);
          await access.remember(request.ip, col_name, code, codeHash);
          return { col_name, code };
        },
      },
    });
  };
