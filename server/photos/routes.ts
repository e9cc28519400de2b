import { randomBytes } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { UploadAddressAnswer, UploadAddressBody } from "../../contract/index.ts";
import { HttpError } from "../lib/httpError.ts";
import { imageTypeFor, imageTypeOfExt, STORED_CONTENT_TYPES } from "./imageTypes.ts";
import type { PhotoStorage } from "./storage.ts";
import { signUpload, uploadSignatureValid } from "./uploadSigning.ts";

export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

export interface PhotoDeps {
  storage: PhotoStorage;
  /** Secret for upload signatures, shared by every instance on one database. */
  signingSecret: string;
  publicUrl: string;
}

/** A file's base name: no folder part, no control characters, not "." or "..". */
function isPlainFileName(name: string): boolean {
  if (name === "." || name === ".." || /[/\\]/.test(name)) return false;
  return [...name].every((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f);
}

/** A photo key as the upload address route makes it: random, with the type's ending. */
const newPhotoKey = (ext: string) => `${randomBytes(16).toString("base64url")}.${ext}`;
const PHOTO_KEY = /^[\w-]{22}\.[a-z]+$/;

/** POST /img: a one-time upload address for a photo of the announced type. */
export const uploadAddressRoute =
  ({ signingSecret, publicUrl }: PhotoDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post(
      "/img",
      {
        schema: {
          summary: "A one-time address to upload a photo of the announced type to",
          body: UploadAddressBody,
          response: { 200: UploadAddressAnswer },
        },
      },
      async (request) => {
        const { name, type } = request.body;
        if (!isPlainFileName(name)) throw new HttpError(400, "body/name must be a plain file name");
        const imageType = imageTypeFor(type);
        if (!imageType) throw new HttpError(400, "body/type is not an image type we store");
        // The key is random: the client's file name never becomes part of a path.
        const key = newPhotoKey(imageType.ext);
        const query = signUpload(signingSecret, key, Date.now());
        return { uploadURL: `${publicUrl}/photos/${key}?${query}` };
      },
    );
  };

function extOf(key: string): string {
  return key.slice(key.lastIndexOf(".") + 1);
}

/** PUT and GET /photos/<key>: the upload itself, checked by signature, and reading back. */
export const photoRoutes =
  ({ storage, signingSecret }: PhotoDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: MAX_PHOTO_BYTES },
      (_r, body, done) => done(null, body),
    );

    // No length limit here: an over-long key is simply no stored photo (404), and the
    // storage's own key check keeps any text from naming a path.
    const keyParams = Type.Object({ key: Type.String() });
    const signatureQuery = Type.Object({
      expires: Type.Optional(Type.String()),
      signature: Type.Optional(Type.String()),
    });

    app.put(
      "/photos/:key",
      {
        bodyLimit: MAX_PHOTO_BYTES,
        schema: {
          summary: "Upload a photo's bytes to the address POST /api/img gave",
          params: keyParams,
          querystring: signatureQuery,
        },
        // The bytes arrive as they are: described here, never validated by a schema.
        config: {
          swaggerTransform: ({ schema, url }: { schema: object; url: string }) => ({
            schema: {
              ...schema,
              body: Type.String({ format: "binary" }),
              consumes: STORED_CONTENT_TYPES,
            },
            url,
          }),
        },
        // Checked before the body is read, so a refused upload costs no transfer.
        onRequest: async (request) => {
          const { key } = request.params as { key: string };
          const query = request.query as { expires?: unknown; signature?: unknown };
          if (!uploadSignatureValid(signingSecret, key, query, Date.now())) {
            throw new HttpError(403, "Upload address is not valid or has expired");
          }
        },
      },
      async (request, reply) => {
        const { key } = request.params;
        // Only a signature made with the service's secret gets here; the key is checked all the same.
        if (!PHOTO_KEY.test(key)) throw new HttpError(400, "The photo key is malformed");
        const imageType = imageTypeOfExt(extOf(key));
        const bytes = request.body;
        const announced = request.headers["content-type"];
        if (!imageType || !Buffer.isBuffer(bytes)) throw new HttpError(415, "Not an image");
        if (announced && imageTypeFor(announced.split(";")[0] ?? "")?.ext !== imageType.ext) {
          throw new HttpError(415, `Content-Type must be ${imageType.contentType}`);
        }
        if (!imageType.matches(bytes)) {
          throw new HttpError(415, `The bytes are not ${imageType.contentType}`);
        }
        if ((await storage.save(key, bytes)) === "exists") {
          throw new HttpError(409, "This photo has been uploaded already");
        }
        return reply.code(200).send();
      },
    );

    app.get(
      "/photos/:key",
      { schema: { summary: "Read a stored photo", params: keyParams } },
      async (request, reply) => {
        const { key } = request.params;
        const imageType = imageTypeOfExt(extOf(key));
        const stored = imageType ? await storage.open(key) : null;
        if (!imageType || !stored) throw new HttpError(404, "Photo not found");
        return reply
          .header("content-type", imageType.contentType)
          .header("content-length", stored.size)
          .header("cache-control", "public, max-age=31536000, immutable")
          .header("x-content-type-options", "nosniff")
          .header("content-security-policy", "default-src 'none'; sandbox")
          .send(stored.stream);
      },
    );
  };
