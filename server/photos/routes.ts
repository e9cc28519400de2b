import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import {
  MAX_PHOTO_BYTES,
  PhotoQuery,
  type UploadAddressAnswer,
  type UploadAddressBody,
} from "../../contract/index.ts";
import {
  abandonUpload,
  finishUpload,
  grantPhoto,
  photoBytesUsed,
  photoGrant,
  startUpload,
  unusedGrants,
} from "../db/photos.ts";
import type { Db } from "../db/schema.ts";
import { HttpError } from "../lib/httpError.ts";
import type { Slots } from "../lib/slots.ts";
import { imageTypeFor, imageTypeOfExt, STORED_CONTENT_TYPES } from "./imageTypes.ts";
import type { PhotoStorage } from "./storage.ts";
import { THUMBNAIL_TYPE, thumbnails, thumbnailWidth } from "./thumbnails.ts";
import { checkedPhotoBytes, tooLarge } from "./uploadBody.ts";
import { signUpload, UPLOAD_VALID_MS, uploadSignatureValid } from "./uploadSigning.ts";

export { MAX_PHOTO_BYTES };
/** Upload addresses a collection may hold unused at once, by default: the app uses each at once. */
export const MAX_UNUSED_ADDRESSES = 200;

export interface PhotoDeps {
  db: Db;
  storage: PhotoStorage;
  /** Secret for upload signatures, shared by every instance on one database. */
  signingSecret: string;
  publicUrl: string;
  /** Bytes of photos one collection may keep. */
  quotaBytes: number;
  /** Upload addresses a collection may hold unused at once. */
  maxUnusedAddresses: number;
  slots: Slots;
}

const FULL = () => new HttpError(507, "The collection's photo storage is full");

/** A file's base name: no folder part, no control characters, not "." or "..". */
function isPlainFileName(name: string): boolean {
  if (name === "." || name === ".." || /[/\\]/.test(name)) return false;
  return [...name].every((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f);
}

/** A photo key as the upload address route makes it: random, with the type's ending. */
const newPhotoKey = (ext: string) => `${randomBytes(16).toString("base64url")}.${ext}`;
const PHOTO_KEY = /^[\w-]{22}\.[a-z]+$/;

/** A one-time upload address for a photo of the announced type (POST /api/img). */
export const uploadAddresses =
  ({ db, signingSecret, publicUrl, quotaBytes, maxUnusedAddresses }: PhotoDeps) =>
  async ({ col_name, name, type }: UploadAddressBody): Promise<UploadAddressAnswer> => {
    if (!isPlainFileName(name)) throw new HttpError(400, "body/name must be a plain file name");
    const imageType = imageTypeFor(type);
    if (!imageType) throw new HttpError(400, "body/type is not an image type we store");
    if ((await photoBytesUsed(db.kysely, col_name)) >= quotaBytes) throw FULL();
    const now = Date.now();
    if ((await unusedGrants(db.kysely, col_name, now - UPLOAD_VALID_MS)) >= maxUnusedAddresses) {
      throw new HttpError(429, "Too many upload addresses unused; upload or wait a while", {
        "retry-after": "60",
      });
    }
    // The key is random: the client's file name never becomes part of a path.
    const key = newPhotoKey(imageType.ext);
    await grantPhoto(db.kysely, key, col_name, now);
    const query = signUpload(signingSecret, key, now);
    return { uploadURL: `${publicUrl}/photos/${key}?${query}` };
  };

function extOf(key: string): string {
  return key.slice(key.lastIndexOf(".") + 1);
}

/** Stores the body of an upload that may start, or refuses it with why it may not. */
async function receive(deps: PhotoDeps, key: string, body: Readable, declared: number) {
  const { db, storage, quotaBytes, slots } = deps;
  const imageType = imageTypeOfExt(extOf(key));
  const grant = await photoGrant(db.kysely, key);
  if (!imageType || !grant) throw new HttpError(403, "Upload address is not valid or has expired");
  if (grant.state !== "granted") throw new HttpError(409, "This photo has been uploaded already");
  const free = await slots.take();
  try {
    const started = await startUpload(db, key, grant.colName, declared, quotaBytes);
    if (started === "taken") throw new HttpError(409, "This photo has been uploaded already");
    if (started === "full") throw FULL();
    try {
      // A refused body is left unread, not destroyed: the refusal must still reach the client.
      const arriving = body.iterator({ destroyOnReturn: false });
      const size = await storage.save(key, checkedPhotoBytes(arriving, imageType, MAX_PHOTO_BYTES));
      await finishUpload(db.kysely, key, size);
    } catch (error) {
      // The storage kept nothing of it; the address may be tried again.
      await abandonUpload(db.kysely, key);
      throw error;
    }
  } finally {
    free();
  }
}

/** PUT and GET /photos/<key>: the upload itself, checked by signature, and reading back. */
export const photoRoutes =
  (deps: PhotoDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    const { storage, signingSecret } = deps;
    app.removeAllContentTypeParsers();
    // The body is left as it arrives, to be stored chunk by chunk.
    app.addContentTypeParser("*", (_request, payload, done) => done(null, payload));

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
        schema: {
          summary: "Upload a photo's bytes to the address POST /api/img gave",
          params: keyParams,
          querystring: signatureQuery,
        },
        // The bytes arrive as they are: described for the document, never validated by a schema.
        config: {
          documented: { body: Type.String({ format: "binary" }), consumes: STORED_CONTENT_TYPES },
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
        const body = request.body as Readable | undefined;
        const announced = request.headers["content-type"];
        if (!imageType || body === undefined) throw new HttpError(415, "Not an image");
        if (announced && imageTypeFor(announced.split(";")[0] ?? "")?.ext !== imageType.ext) {
          throw new HttpError(415, `Content-Type must be ${imageType.contentType}`);
        }
        const length = Number(request.headers["content-length"] ?? Number.NaN);
        if (length > MAX_PHOTO_BYTES) throw tooLarge(MAX_PHOTO_BYTES);
        await receive(deps, key, body, Number.isFinite(length) ? length : MAX_PHOTO_BYTES);
        return reply.code(200).send();
      },
    );

    const thumbnailOf = thumbnails(storage);

    app.get(
      "/photos/:key",
      {
        schema: { summary: "Read a stored photo", params: keyParams, querystring: PhotoQuery },
        config: { documented: { produces: [...STORED_CONTENT_TYPES, THUMBNAIL_TYPE] } },
      },
      async (request, reply) => {
        const { key } = request.params;
        const imageType = imageTypeOfExt(extOf(key));
        const { w } = request.query as { w?: string };
        if (w !== undefined) {
          const width = thumbnailWidth(w);
          const thumbnail = imageType ? await thumbnailOf(key, width) : null;
          if (!thumbnail) throw new HttpError(404, "Photo not found");
          return reply
            .header("content-type", THUMBNAIL_TYPE)
            .header("cache-control", "public, max-age=31536000, immutable")
            .header("x-content-type-options", "nosniff")
            .header("content-security-policy", "default-src 'none'; sandbox")
            .send(thumbnail);
        }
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
