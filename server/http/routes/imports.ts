import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ImportAnswer,
  ImportBody,
  ImportRefusedAnswer,
  MAX_IMPORT_ROWS,
} from "../../../contract/index.ts";
import { collectionCode } from "../../access/collectionCode.ts";
import { storeImport, takenIds } from "../../db/imports.ts";
import { listPresets } from "../../db/presets.ts";
import { parseCsv } from "../../lib/csv.ts";
import { HttpError } from "../../lib/httpError.ts";
import { readImportRows } from "../../lib/importRows.ts";
import { isoNow } from "../../lib/isoNow.ts";
import type { ApiDeps } from "../deps.ts";

// A file of the most characters the contract takes, each escaped in JSON or of four bytes.
const BODY_LIMIT = 48 * 1024 * 1024;

export const importRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post(
      "/import",
      {
        bodyLimit: BODY_LIMIT,
        schema: {
          summary:
            "Create assets from a CSV file, all or none; with dry_run, only say what would be created and refused",
          body: ImportBody,
          response: { 200: ImportAnswer, 409: ImportRefusedAnswer },
        },
      },
      async (request, reply) => {
        const { col_name, user, csv, dry_run } = request.body;
        await access.require(request.ip, col_name, collectionCode(request));
        // One row past the most taken (beside a header) is enough to refuse the file.
        const rows = parseCsv(csv, MAX_IMPORT_ROWS + 2);
        if (rows === null) throw new HttpError(400, "body/csv has a quoted cell that never ends");
        if (rows.length > MAX_IMPORT_ROWS + 1) {
          throw new HttpError(400, `body/csv has more than ${MAX_IMPORT_ROWS} rows`);
        }
        const now = isoNow();
        const presets = await listPresets(db.kysely, col_name);
        const { candidates, refused } = readImportRows(rows, presets, {
          colName: col_name,
          user,
          now,
        });
        const taken = await takenIds(
          db,
          candidates.map((c) => c.asset.id),
        );
        const free = candidates.filter((candidate) => {
          if (!taken.has(candidate.asset.id)) return true;
          refused.push({ line: candidate.line, id: candidate.asset.id, error: "id taken" });
          return false;
        });
        refused.sort((a, b) => a.line - b.line);
        const created = free.map(({ line, asset }) => ({
          line,
          id: asset.id,
          asset_name: asset.asset_name,
          type: asset.type,
        }));
        if (dry_run) return { stored: false, created, refused };
        if (refused.length > 0) {
          return reply.code(409).send({
            error: `${refused.length} of the rows cannot be imported; nothing was imported`,
            stored: false,
            created,
            refused,
          });
        }
        if (created.length === 0) throw new HttpError(400, "body/csv holds no assets");
        if (!(await storeImport(db, free, { user, now }))) {
          throw new HttpError(409, "An id was taken while importing; nothing was imported");
        }
        return { stored: true, created, refused };
      },
    );
  };
