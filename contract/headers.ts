// The request headers the service reads beside the key and the code.

/**
 * An Idempotency-Key: a structured-field string ("…") of 1 to 255 visible ASCII characters,
 * or the same as a bare token. The first group holds a quoted key, the second a bare one.
 */
export const IDEMPOTENCY_KEY_PATTERN =
  '^(?:"([\\x20\\x21\\x23-\\x5b\\x5d-\\x7e]{1,255})"|([\\x21\\x23-\\x7e]{1,255}))$';

/** A repeat of a write that was applied but whose answer was lost: the write is done. */
export const ANSWER_LOST =
  "A request with this Idempotency-Key was applied, but its answer was lost; it is not applied again";
