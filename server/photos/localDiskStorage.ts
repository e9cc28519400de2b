import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { link, mkdir, open, readdir, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { HttpError } from "../http/errors.ts";
import { STORED_KEY as KEY, type PhotoStorage } from "./storage.ts";

const TEMP_PREFIX = ".upload-";
// Older than any save could take: a leftover of a process killed mid-save, never one running.
const STALE_TEMP_MS = 60 * 60 * 1000;

async function removeStaleTempFiles(dir: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(dir)) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const path = join(dir, name);
    try {
      if (now - (await stat(path)).mtimeMs > STALE_TEMP_MS) await unlink(path);
    } catch {
      // gone already: another instance on this folder swept it
    }
  }
}

function fileFor(dir: string, key: string): string {
  // Keys are service-made; this guard keeps any other text from naming a path.
  if (!KEY.test(key)) throw new Error("Bad photo key");
  return join(dir, key);
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/**
 * Photos as files in one folder, which several instances may share: written to a temporary
 * file as they arrive and synced before they count as stored.
 */
export function localDiskStorage(dir: string): PhotoStorage {
  const ready = mkdir(dir, { recursive: true }).then(() =>
    // A failed sweep only leaves garbage; it must not stop photos being stored.
    removeStaleTempFiles(dir).catch(() => undefined),
  );
  return {
    async save(key, bytes) {
      await ready;
      const target = fileFor(dir, key);
      const temp = join(dir, `${TEMP_PREFIX}${randomBytes(8).toString("hex")}`);
      const handle = await open(temp, "wx", 0o600);
      let size = 0;
      try {
        try {
          for await (const chunk of bytes) {
            await handle.write(chunk);
            size += chunk.length;
          }
          await handle.sync();
        } finally {
          await handle.close();
        }
        // link() never replaces an existing file, so a stored photo never changes.
        await link(temp, target);
        return size;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EEXIST") {
          throw new HttpError(409, "This photo has been uploaded already");
        }
        throw error;
      } finally {
        await unlink(temp);
      }
    },
    async open(key) {
      await ready;
      if (!KEY.test(key)) return null;
      const path = fileFor(dir, key);
      try {
        const info = await stat(path);
        if (!info.isFile()) return null;
        return { stream: createReadStream(path), size: info.size };
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async remove(key) {
      await ready;
      try {
        await unlink(fileFor(dir, key));
      } catch (error) {
        if (!missing(error)) throw error;
      }
    },
  };
}
