import { nanoid } from "nanoid";

/**
 * A short identifier, different on every call: 21 characters of letters, digits, "-" and "_",
 * so it is safe inside file names and never holds a path separator.
 */
export function shortId(): string {
  return nanoid();
}
