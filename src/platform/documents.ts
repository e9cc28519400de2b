// The app's documents folder, kept in the Origin Private File System, or in IndexedDB where the
// browser gives no private file system (Safari's private tabs, WebKitGTK's defaults).
// A file's location is the text "/documents/<name>" either way, which is what screens store and
// hand to the photo upload.
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { askToKeepStorage } from "./storageKept";

export const DOCUMENTS_PREFIX = "/documents/";

/** Only plain file names: a location can never reach outside the folder. */
function checkedName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`not a documents file name: ${name}`);
  }
  return name;
}

export function isDocumentsPath(location: string): boolean {
  return location.startsWith(DOCUMENTS_PREFIX);
}

function documentsRoot(): Promise<FileSystemDirectoryHandle> {
  if (!globalThis.navigator?.storage?.getDirectory) {
    return Promise.reject(new Error("this browser has no documents folder"));
  }
  return navigator.storage.getDirectory();
}

/**
 * Writes the file (replacing one of the same name) and gives its location; throws only when
 * neither the private file system nor IndexedDB would keep it.
 */
export async function saveToDocuments(fileName: string, blob: Blob): Promise<string> {
  const name = checkedName(fileName);
  try {
    await writeToFileSystem(name, blob);
  } catch (fileSystemError) {
    try {
      const kept: KeptFile = { type: blob.type, bytes: await blob.arrayBuffer() };
      await (await fileDb()).put("files", kept, name);
    } catch (databaseError) {
      throw new Error("this browser keeps no files", { cause: [fileSystemError, databaseError] });
    }
  }
  void askToKeepStorage();
  return DOCUMENTS_PREFIX + name;
}

async function writeToFileSystem(name: string, blob: Blob): Promise<void> {
  const root = await documentsRoot();
  const handle = await root.getFileHandle(name, { create: true });
  if ("createWritable" in handle) {
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
  } else {
    // Older Safari writes OPFS files only from a worker, through a sync access handle.
    await writeInWorker(name, blob);
  }
}

/** The bytes of a file saved earlier, typed by its name's ending. */
export async function readFromDocuments(location: string): Promise<Blob> {
  if (!isDocumentsPath(location)) throw new Error(`not a documents location: ${location}`);
  const name = checkedName(location.slice(DOCUMENTS_PREFIX.length));
  try {
    const handle = await (await documentsRoot()).getFileHandle(name);
    return await handle.getFile();
  } catch (fileSystemError) {
    const kept = await fileDb()
      .then((db) => db.get("files", name))
      .catch(() => undefined);
    if (!kept) throw fileSystemError;
    return new Blob([kept.bytes], { type: kept.type });
  }
}

/** A file's bytes, not a Blob: WebKit's private sessions refuse Blobs in IndexedDB. */
interface KeptFile {
  type: string;
  bytes: ArrayBuffer;
}

interface FileSchema extends DBSchema {
  files: { key: string; value: KeptFile };
}

let openedFiles: Promise<IDBPDatabase<FileSchema>> | undefined;

function fileDb(): Promise<IDBPDatabase<FileSchema>> {
  if (typeof indexedDB === "undefined") return Promise.reject(new Error("no IndexedDB"));
  openedFiles ??= openDB<FileSchema>("plenk-documents", 1, {
    upgrade(db) {
      db.createObjectStore("files");
    },
  }).catch((error: unknown) => {
    openedFiles = undefined; // a later call tries again
    throw error;
  });
  return openedFiles;
}

function writeInWorker(name: string, blob: Blob): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./documentsWorker.ts", import.meta.url), {
      type: "module",
    });
    worker.onmessage = (event: MessageEvent<{ error?: string }>) => {
      worker.terminate();
      if (event.data.error) reject(new Error(event.data.error));
      else resolve();
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "documents worker failed"));
    };
    worker.postMessage({ name, blob });
  });
}
