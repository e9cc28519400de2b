import type { FastifyPluginAsync } from "fastify";
import { CreationLimit, HOUR_MS } from "../../access/creationLimit.ts";
import { storeImport, takenIds } from "../../db/imports.ts";
import { listPresets } from "../../db/presets.ts";
import { CsvError } from "../../lib/csv.ts";
import { HttpError } from "../../lib/httpError.ts";
import { readImportRows } from "../../lib/importRows.ts";
import { isoNow } from "../../lib/isoNow.ts";
import type { ApiDeps } from "../deps.ts";
import { IMPORT_LIMITS, ImportSlots } from "../importSlots.ts";
import { registerRoutes } from "../routeTable.ts";

// A file of the most characters the contract takes, each escaped in JSON or of four bytes.
const BODY_LIMIT = 48 * 1024 * 1024;
// The same words whether the id is used in this collection or another: a dry run must not
// tell which stickers other collections have.
const ID_UNUSABLE = "id cannot be used";
// Dry runs one client address may make in an hour: enough to correct a file many times over,
// too few to sift other collections' stickers by the thousand. Counted with the collection
// creations, under keys of their own, so that every instance draws on the same allowance.
export const DRY_RUNS_PER_HOUR = 60;
const dryRunKey = (client: string) => `dry run ${client}`;
const TOO_MANY_DRY_RUNS = "Too many dry runs from this address; try again later";

export const importRoutes =
  ({ db }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    const slots = new ImportSlots(IMPORT_LIMITS[db.engine]);
    const dryRuns = new CreationLimit(db, { perWindow: DRY_RUNS_PER_HOUR, windowMs: HOUR_MS });
    registerRoutes(app, {
      importAssets: {
        summary:
          "Create assets from a CSV file, all or none; with dry_run, only say what would be created and refused",
        options: {
          bodyLimit: BODY_LIMIT,
          onRequest: slots.receive,
        },
        handle: async (request, reply) => {
          const { col_name, user, csv, dry_run } = request.body;
          const waitSeconds = dry_run ? await dryRuns.admit(dryRunKey(request.ip)) : 0;
          if (waitSeconds > 0) {
            throw new HttpError(429, TOO_MANY_DRY_RUNS, { "retry-after": String(waitSeconds) });
          }
          return slots.hold(request.ip, async () => {
            const now = isoNow();
            const presets = await listPresets(db.kysely, col_name);
            let read: ReturnType<typeof readImportRows>;
            try {
              read = readImportRows(csv, presets, { colName: col_name, user, now });
            } catch (error) {
              if (error instanceof CsvError) throw new HttpError(400, `body/csv ${error.message}`);
              throw error;
            }
            const { candidates, refused } = read;
            const taken = await takenIds(
              db,
              candidates.map((c) => c.asset.id),
            );
            const free = candidates.filter((candidate) => {
              if (!taken.has(candidate.asset.id)) return true;
              refused.push({ line: candidate.line, id: candidate.asset.id, error: ID_UNUSABLE });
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
            const result = await storeImport(db, free, { user, now });
            if (result === "taken") {
              throw new HttpError(409, "An id was taken while importing; nothing was imported");
            }
            if (result === "deadlocked") {
              throw new HttpError(
                409,
                "Other writes to the same assets were in the way; nothing was imported, try again",
                { "retry-after": "1" },
              );
            }
            return { stored: true, created, refused };
          });
        },
      },
    });
  };
