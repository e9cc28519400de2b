/** How long a read sticker buzzes the phone: felt, but over before the next screen shows. */
export const READ_BUZZ_MS = 40;

/**
 * A brief buzz where the phone can: a sticker was read. Browsers without a vibrator (or
 * without the API, as on iPhones) do nothing; a refusal is never an error for the caller.
 */
export function buzzRead(): void {
  try {
    globalThis.navigator?.vibrate?.(READ_BUZZ_MS);
  } catch {
    // vibrating is a courtesy: some browsers throw when the page is not allowed to
  }
}
