/** The longest texts and lists the service takes; larger input is refused, never cut. */
export const LIMITS = {
  name: 200,
  text: 10_000,
  list: 1_000,
  id: 1_000,
  address: 2_000,
} as const;

/** The largest photo upload, in bytes. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/**
 * The most pixels a stored photo may have (width × height of one frame): decoding costs
 * memory and time by pixels, and a small file can hold a huge image. Larger ones are refused.
 */
export const MAX_PHOTO_PIXELS = 40_000_000;
