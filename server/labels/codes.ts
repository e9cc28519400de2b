// New sticker codes: random enough that two sheets never share one, short enough to read.
import { randomInt } from "node:crypto";

/** Upper-case letters and digits without I, L, O and U, which read like 1, 0 and V. */
const CODE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const GROUPS = 3;
const GROUP_LENGTH = 5;

/** Random bits in one code: 15 symbols of 32. */
export const CODE_RANDOM_BITS = GROUPS * GROUP_LENGTH * Math.log2(CODE_ALPHABET.length);

/** What a new asset's QR text may hold: ASCII letters, digits and "-". */
export const STICKER_TEXT = /^[A-Za-z0-9-]+$/;

export const PREFIX_TEXT = /^[A-Za-z0-9]{1,8}$/;

function randomGroup(): string {
  let group = "";
  for (let i = 0; i < GROUP_LENGTH; i++) group += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return group;
}

/** One code such as "K7M2Q-9XHT4-RWP3Z", or "SHOP-K7M2Q-9XHT4-RWP3Z" with a prefix. */
export function newStickerCode(prefix = ""): string {
  const groups = Array.from({ length: GROUPS }, randomGroup);
  return (prefix ? [prefix, ...groups] : groups).join("-");
}

/** `count` distinct codes. */
export function newStickerCodes(count: number, prefix = ""): string[] {
  const codes = new Set<string>();
  while (codes.size < count) codes.add(newStickerCode(prefix));
  return [...codes];
}
