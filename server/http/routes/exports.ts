// The collection as CSV files for spreadsheets: its assets, and its log. Sent while they are
// read, so a collection of any size is never held whole.
import { Readable } from "node:stream";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { exportedAssets, exportedLog, extraColumns } from "../../db/exportRows.ts";
import { csvLine, UTF8_BOM } from "../../lib/csv.ts";
import { extraCells } from "../../lib/extraCells.ts";
import type { ApiDeps } from "../deps.ts";
import { EXPORT_BOUNDS, type ExportWatch, exportPlaces } from "../exportBounds.ts";
import { registerRoutes } from "../routeTable.ts";

/**
 * Extra fields with a column of their own at most: a spreadsheet takes thousands, and past
 * this the rest of an asset's fields share the last column, so that an export's size stays in
 * step with the data however many names the assets hold.
 */
export const EXTRA_FIELD_COLUMNS = 1000;
/** The column of the fields beyond the others. */
export const OTHER_FIELDS = "other fields";

// Lines go out gathered into chunks of about this many characters, not one write each.
const CHUNK = 16 * 1024;

async function* chunked(lines: AsyncIterable<string>, watch: ExportWatch): AsyncGenerator<string> {
  try {
    let chunk: string[] = [UTF8_BOM];
    let length = 0;
    for await (const line of lines) {
      chunk.push(line);
      length += line.length;
      if (length >= CHUNK) {
        watch.waiting();
        yield chunk.join("");
        watch.taken();
        chunk = [];
        length = 0;
      }
    }
    watch.done();
    if (chunk.length > 0) yield chunk.join("");
  } finally {
    watch.done();
  }
}

function sendCsv(
  reply: FastifyReply,
  file: string,
  lines: AsyncIterable<string>,
  watch: ExportWatch,
) {
  return (
    reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="${file}"`)
      .header("cache-control", "no-store")
      // One chunk waits at most: the file is made as fast as the client takes it, no faster.
      .send(Readable.from(chunked(lines, watch), { highWaterMark: 1 }))
  );
}

export const exportRoutes =
  ({ db, exportBounds }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    const places = exportPlaces({ ...EXPORT_BOUNDS, ...exportBounds });
    /** A place for the export, watched until it ends; freed if `prepare` fails before it starts. */
    async function placed<T>(
      request: FastifyRequest,
      reply: FastifyReply,
      prepare: () => Promise<T>,
    ): Promise<[T, ExportWatch]> {
      const free = places.take(request);
      try {
        const prepared = await prepare();
        return [prepared, places.watch(request, reply, free)];
      } catch (error) {
        free();
        throw error;
      }
    }
    registerRoutes(app, {
      exportAssets: {
        summary: "A collection's assets as a CSV file; retired ones only when asked",
        handle: async (request, reply) => {
          const { col } = request.params;
          const { retired } = request.query;
          const [columns, watch] = await placed(request, reply, () =>
            extraColumns(db, col, EXTRA_FIELD_COLUMNS),
          );
          const named = new Set(columns.names);
          async function* lines() {
            yield csvLine([
              "id",
              "name",
              "type",
              "active status",
              "quantity",
              "unit",
              "latitude",
              "longitude",
              "description",
              ...columns.names,
              ...(columns.more ? [OTHER_FIELDS] : []),
              "created",
              "last changed",
            ]);
            for await (const assets of exportedAssets(db, col, retired)) {
              yield assets
                .map((asset) =>
                  csvLine([
                    asset.id,
                    asset.asset_name,
                    asset.type,
                    asset.active_status,
                    asset.qty ?? "",
                    asset.qty_unit ?? "",
                    asset.gps_lat ?? "",
                    asset.gps_lng ?? "",
                    asset.desc,
                    ...extraCells(asset.extra, columns, named),
                    asset.created_at,
                    asset.changed_at,
                  ]),
                )
                .join("");
            }
          }
          return sendCsv(reply, "assets.csv", lines(), watch);
        },
      },

      exportLog: {
        summary: "A collection's log as a CSV file",
        handle: async (request, reply) => {
          const { col } = request.params;
          const [, watch] = await placed(request, reply, async () => undefined);
          async function* lines() {
            yield csvLine(["asset id", "asset name", "date", "user", "text", "photos"]);
            for await (const entries of exportedLog(db, col)) {
              yield entries
                .map((entry) =>
                  csvLine([
                    entry.asset_id,
                    entry.asset_name,
                    entry.date,
                    entry.user,
                    entry.text,
                    entry.photos.join(" "),
                  ]),
                )
                .join("");
            }
          }
          return sendCsv(reply, "log.csv", lines(), watch);
        },
      },
    });
  };
