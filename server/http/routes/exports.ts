// The collection as CSV files for spreadsheets: its assets, and its log. Sent while they are
// read, so a collection of any size is never held whole.
import { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import { CollectionParams } from "../../../contract/index.ts";
import { collectionCode } from "../../access/collectionCode.ts";
import { exportedAssets, exportedLog, extraFieldNames } from "../../db/exportRows.ts";
import { csvLine, UTF8_BOM } from "../../lib/csv.ts";
import type { ApiDeps } from "../deps.ts";

const ExportQuery = Type.Object(
  {
    retired: Type.Optional(
      Type.Union([Type.Literal("exclude"), Type.Literal("include"), Type.Literal("only")]),
    ),
  },
  { additionalProperties: false },
);

// Lines go out gathered into chunks of about this many characters, not one write each.
const CHUNK = 64 * 1024;

async function* chunked(lines: AsyncIterable<string>): AsyncGenerator<string> {
  let chunk = UTF8_BOM;
  for await (const line of lines) {
    chunk += line;
    if (chunk.length >= CHUNK) {
      yield chunk;
      chunk = "";
    }
  }
  if (chunk) yield chunk;
}

function sendCsv(reply: FastifyReply, file: string, lines: AsyncIterable<string>) {
  return reply
    .type("text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${file}"`)
    .header("cache-control", "no-store")
    .send(Readable.from(chunked(lines)));
}

export const exportRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get(
      "/export/:col/assets.csv",
      {
        schema: {
          summary: "A collection's assets as a CSV file; retired ones only when asked",
          params: CollectionParams,
          querystring: ExportQuery,
        },
      },
      async (request, reply) => {
        const { col } = request.params;
        const { retired } = request.query;
        await access.require(request.ip, col, collectionCode(request));
        const extras = await extraFieldNames(db, col);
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
            ...extras,
            "created",
            "last changed",
          ]);
          for await (const asset of exportedAssets(db, col, retired)) {
            const values = new Map(asset.extra.map((field) => [field.f_name, field.f_val]));
            yield csvLine([
              asset.id,
              asset.asset_name,
              asset.type,
              asset.active_status,
              asset.qty ?? "",
              asset.qty_unit ?? "",
              asset.gps_lat ?? "",
              asset.gps_lng ?? "",
              asset.desc,
              ...extras.map((name) => values.get(name) ?? ""),
              asset.created_at,
              asset.changed_at,
            ]);
          }
        }
        return sendCsv(reply, "assets.csv", lines());
      },
    );

    app.get(
      "/export/:col/log.csv",
      { schema: { summary: "A collection's log as a CSV file", params: CollectionParams } },
      async (request, reply) => {
        const { col } = request.params;
        await access.require(request.ip, col, collectionCode(request));
        async function* lines() {
          yield csvLine(["asset id", "asset name", "date", "user", "text", "photos"]);
          for await (const entry of exportedLog(db, col)) {
            yield csvLine([
              entry.asset_id,
              entry.asset_name,
              entry.date,
              entry.user,
              entry.text,
              entry.photos.join(" "),
            ]);
          }
        }
        return sendCsv(reply, "log.csv", lines());
      },
    );
  };
