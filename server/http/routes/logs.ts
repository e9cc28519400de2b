import type { FastifyPluginAsync } from "fastify";
import { appendLogEntry, listLogEntries } from "../../db/logEntries.ts";
import { isoNow } from "../../lib/isoNow.ts";
import { changeTime } from "../../lib/madeAt.ts";
import type { ApiDeps } from "../deps.ts";
import { registerRoutes } from "../routeTable.ts";

const LOG_ACCESS =
  "The collection's code opens the log. With the collection named (`col_name`, or `col` when " +
  "reading), an asset it does not hold, or a sticker since replaced, is not found (404). " +
  "Without, an id no collection holds is refused as a wrong code is (403), and counted as one.";

// A log is reached through its asset: the code of the collection named, or else of the
// asset's own, opens it (the route guard's check for an asset's collection).
export const logRoutes =
  ({ db }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    registerRoutes(app, {
      addLogEntry: {
        summary: "Add an entry to an asset's log",
        description: LOG_ACCESS,
        handle: async (request) => {
          const { asset_id, text, img_list, user, made_at } = request.body;
          const date = changeTime(made_at, isoNow());
          return appendLogEntry(db.kysely, { asset_id, text, img_list, user, date });
        },
      },

      readLog: {
        summary: "Read an asset's log, oldest entry first",
        description: LOG_ACCESS,
        handle: (request) => listLogEntries(db.kysely, request.params.id),
      },
    });
  };
