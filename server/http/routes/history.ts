import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  CollectionParams,
  HistoryPage,
  HistoryPageQuery,
  PeopleList,
} from "../../../contract/index.ts";
import { collectionCode } from "../../access/collectionCode.ts";
import { historyPage, historyPeople } from "../../db/history.ts";
import type { ApiDeps } from "../deps.ts";
import { parseHistoryQuery } from "../historyQuery.ts";

export const historyRoutes =
  ({ db, access }: ApiDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get(
      "/history/:col",
      {
        schema: {
          summary:
            "A page of the collection's history, newest first: its assets' logs and its types' changes; by person or asset",
          description: "Unknown parameters and a parameter given twice are refused.",
          params: CollectionParams,
          querystring: HistoryPageQuery,
          response: { 200: HistoryPage },
        },
      },
      async (request) => {
        const { col } = request.params;
        await access.require(request.ip, col, collectionCode(request));
        const query = parseHistoryQuery(request.query as Record<string, string | string[]>);
        return historyPage(db, col, query);
      },
    );

    app.get(
      "/history/:col/people",
      {
        schema: {
          summary: "Everyone who wrote in the collection's history",
          params: CollectionParams,
          response: { 200: PeopleList },
        },
      },
      async (request) => {
        const { col } = request.params;
        await access.require(request.ip, col, collectionCode(request));
        return historyPeople(db, col);
      },
    );
  };
