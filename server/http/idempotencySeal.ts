// What the idempotency table keeps of a request's key and answer. Answers can carry secrets
// (a new collection's access code), so each is sealed with a key made from the request's own
// Idempotency-Key, which only its sender holds; the table keeps that key only as a digest.
// Whoever reads the database, even with the service's secrets, can open no stored answer.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";

const SEALED_PREFIX = "v1.";
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The row's key: the request's key hashed with the service's secret. */
export function keyDigest(secret: string, key: string): string {
  return createHmac("sha256", secret).update(`idempotency-key\n${key}`).digest("base64url");
}

function sealingKey(secret: string, key: string): Buffer {
  return Buffer.from(hkdfSync("sha256", key, secret, "idempotency answer", 32));
}

export function sealAnswer(secret: string, key: string, answer: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", sealingKey(secret, key), iv);
  const sealed = Buffer.concat([cipher.update(answer, "utf8"), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url");
}

/** The stored answer, or undefined when it cannot be opened with this key. */
export function openAnswer(secret: string, key: string, stored: string): string | undefined {
  if (!stored.startsWith(SEALED_PREFIX)) return undefined;
  const bytes = Buffer.from(stored.slice(SEALED_PREFIX.length), "base64url");
  if (bytes.length < IV_BYTES + TAG_BYTES) return undefined;
  try {
    const decipher = createDecipheriv(
      "aes-256-gcm",
      sealingKey(secret, key),
      bytes.subarray(0, IV_BYTES),
    );
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const opened = Buffer.concat([
      decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]);
    return opened.toString("utf8");
  } catch {
    return undefined;
  }
}
