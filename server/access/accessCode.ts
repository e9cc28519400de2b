// Collection access codes: random, easy to read aloud and type, kept only as a salted hash.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

// No 0/O, 1/I/L: characters that look alike on a sticker or a phone screen.
const ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const GROUPS = 3;
const GROUP_LENGTH = 4; // 12 characters of 31: about 59 bits
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

export function generateAccessCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    let group = "";
    for (let i = 0; i < GROUP_LENGTH; i++) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join("-");
}

/**
 * Case, spaces and dashes do not matter when a code is typed, nor the full-width forms that
 * East Asian keyboards type (NFKC makes U+3000 a space and "Ａ" an "A").
 */
export function normalizeAccessCode(code: string): string {
  return code
    .normalize("NFKC")
    .toUpperCase()
    .replace(/[\s-]+/g, "");
}

/** A code as the service writes it, in dashed groups: what the app sends from then on. */
export function canonicalAccessCode(code: string): string {
  const groups = normalizeAccessCode(code).match(new RegExp(`.{1,${GROUP_LENGTH}}`, "gu"));
  return (groups ?? []).join("-");
}

export async function hashAccessCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(normalizeAccessCode(code), salt, KEY_LENGTH, COST);
  return `scrypt$${salt.toString("base64")}$${hash.toString("base64")}`;
}

// Checked against when the collection does not exist, so both refusals take the same time.
const UNKNOWN = `scrypt$${randomBytes(16).toString("base64")}$${randomBytes(KEY_LENGTH).toString("base64")}`;

export async function verifyAccessCode(code: string, stored: string | undefined): Promise<boolean> {
  const [scheme, saltText, hashText] = (stored ?? UNKNOWN).split("$");
  if (scheme !== "scrypt" || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, "base64");
  const actual = await scryptAsync(
    normalizeAccessCode(code),
    Buffer.from(saltText, "base64"),
    KEY_LENGTH,
    COST,
  );
  return timingSafeEqual(actual, expected) && stored !== undefined;
}
