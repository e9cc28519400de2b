/*
 * Answers a request for a photo upload address by passing its body to one function, built from the
 * photo dependencies when the plugin is registered.
 */
import type { FastifyPluginAsync } from "fastify";
import { type PhotoDeps, uploadAddresses } from "../../photos/routes.ts";
import { registerRoutes } from "../routeTable.ts";

export const uploadAddressRoute =
  (photos: PhotoDeps): FastifyPluginAsync =>
  async (app) => {
    const newAddress = uploadAddresses(photos);
    registerRoutes(app, {
      uploadAddress: {
        summary: "A one-time address to upload a photo of the announced type to",
        handle: (request) => newAddress(request.body),
      },
    });
  };
