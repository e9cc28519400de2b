import type { Readable } from "node:stream";

/**
 * Where photo bytes live. Keys are made by the service (`<random>.<ext>`), never by a client.
 * The local disk is one implementation; an object store can be another.
 */
export interface PhotoStorage {
  /** Stores the bytes under a new key; "exists" when the key is already taken. */
  save(key: string, bytes: Buffer): Promise<"saved" | "exists">;
  /** The stored bytes, or null when there are none under this key. */
  open(key: string): Promise<{ stream: Readable; size: number } | null>;
}
