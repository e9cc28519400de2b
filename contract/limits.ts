/** The longest texts and lists the service takes; larger input is refused, never cut. */
export const LIMITS = {
  name: 200,
  text: 10_000,
  list: 1_000,
  id: 1_000,
  address: 2_000,
} as const;
