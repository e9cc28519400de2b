import type { Readable } from "node:stream";

/** Any key a store may name: service-made keys, and the older ones kept on disk. */
export const STORED_KEY = /^[A-Za-z0-9_-]{1,64}\.[a-z]{2,5}$/;

/** The bytes a photo upload sends, already checked as they pass (type, size). */
export type PhotoBytes = AsyncIterable<Buffer>;

/**
 * Where photo bytes live. Keys are made by the service (`<random>.<ext>`), never by a client;
 * the photo table says which key may be written when, so a store need not guard against two
 * writers of one key.
 */
export interface PhotoStorage {
  /**
   * Stores the bytes under the key as they arrive, never holding them all; the byte count.
   * When the bytes fail midway, nothing stays stored and the failure is passed on.
   */
  save(key: string, bytes: PhotoBytes): Promise<number>;
  /** The stored bytes, or null when there are none under this key. */
  open(key: string): Promise<{ stream: Readable; size: number } | null>;
  /** Removes the bytes; nothing happens when there are none. */
  remove(key: string): Promise<void>;
}
