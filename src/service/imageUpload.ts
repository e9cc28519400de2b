import { readFromDocuments } from "../platform/documents";
import { call } from "./call";
import { newWriteKey } from "./outbox/writeKeys";
import type { ServiceTarget } from "./send";

/** A photo to upload: its documents-folder location, or a file the user picked. */
export type LocalPhoto = string | File;

/** The failed "PUT" of the bytes, with what the storage endpoint (or the client) reported. */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`upload failed: ${status} ${statusText}`.trim());
    this.name = "UploadError";
  }
}

/** File name and content type from a file location, e.g. "C:\\x\\IMG_1.JPG" → IMG_1.JPG, image/jpeg. */
export function describePhoto(location: string): { name: string; type: string } {
  const afterBackslash = location.slice(location.lastIndexOf("\\") + 1);
  const name = afterBackslash.slice(afterBackslash.lastIndexOf("/") + 1);
  const dot = location.lastIndexOf(".");
  const ending = dot < 0 ? "" : location.slice(dot + 1).toLowerCase();
  return { name, type: `image/${ending === "jpg" ? "jpeg" : ending}` };
}

/** The name and content type a photo is stored under. */
export function photoNameAndType(file: LocalPhoto): { name: string; type: string } {
  const location = typeof file === "string" ? file : file.name;
  const { name, type: typeFromName } = describePhoto(location);
  // A name without an ending says nothing: a picked file still knows its own type.
  let type = typeFromName;
  if (type === "image/") {
    type = typeof file !== "string" && file.type.startsWith("image/") ? file.type : "image/jpeg";
  }
  return { name, type };
}

/** The photo's address: the upload address up to its first "?". */
export function photoAddress(uploadUrl: string): string {
  const query = uploadUrl.indexOf("?");
  return query < 0 ? uploadUrl : uploadUrl.slice(0, query);
}

/**
 * Stores one photo: asks the service for an upload address for the collection, then PUTs the
 * bytes there with only a Content-Type header. Completes with the photo's address; success
 * needs the PUT's 200.
 */
export async function ImageUpload(
  target: ServiceTarget,
  colName: string,
  file: LocalPhoto,
  readLocal: (location: string) => Promise<Blob> = readFromDocuments,
): Promise<string> {
  const { name, type } = photoNameAndType(file);

  const parsed = await call(target, "uploadAddress", {
    body: { col_name: colName, name, type },
    // Each call asks for a new address: a photo stored at an address cannot be stored there again.
    idempotencyKey: newWriteKey(),
  });
  const uploadUrl: unknown = parsed?.uploadURL;
  if (typeof uploadUrl !== "string" || uploadUrl === "") {
    throw new Error("the service gave no upload address");
  }

  const bytes = typeof file === "string" ? await readLocal(file) : file;
  let stored: Response;
  try {
    stored = await fetch(uploadUrl, {
      method: "PUT",
      headers: { "Content-Type": type },
      body: bytes,
    });
  } catch (error) {
    throw new UploadError(0, error instanceof Error ? error.message : String(error));
  }
  if (stored.status !== 200) throw new UploadError(stored.status, stored.statusText);
  return photoAddress(uploadUrl);
}
