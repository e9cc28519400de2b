/** Now, as ISO 8601 UTC text with milliseconds. */
export function isoNow(): string {
  return new Date().toISOString();
}
