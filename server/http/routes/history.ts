/*
 * Serves a collection's history and the people who wrote in it. Both handlers take the collection
 * from the path and hand back what the database functions return; the page request first has its
 * query parsed.
 */
import type { FastifyPluginAsync } from "fastify";
import { historyPage, historyPeople } from "../../db/history.ts";
import type { ApiDeps } from "../deps.ts";
import { parseHistoryQuery } from "../historyQuery.ts";
import { registerRoutes } from "../routeTable.ts";

export const historyRoutes =
  ({ db }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    registerRoutes(app, {
      readHistory: {
        summary:
          "A page of the collection's history, newest first: its assets' logs and its types' changes; by person or asset",
        description: "Unknown parameters and a parameter given twice are refused.",
        handle: async (request) => {
          const { col } = request.params;
          // A parameter given twice arrives as an array, so the cast admits both forms and leaves
          // `parseHistoryQuery` to judge them.
          const query = parseHistoryQuery(request.query as Record<string, string | string[]>);
          return historyPage(db, col, query);
        },
      },

      historyPeople: {
        summary: "Everyone who wrote in the collection's history",
        handle: async (request) => {
          const { col } = request.params;
          return historyPeople(db, col);
        },
      },
    });
  };
