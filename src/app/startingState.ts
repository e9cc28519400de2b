import type { Snapshot } from "./LocalState";
import type { RootState } from "./store/state";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The store's starting record: the snapshot's three slices, when they have a usable shape;
 * anything else stored (settings from an older version, say) is left out. A slice of the
 * wrong shape (a damaged or hand-edited snapshot) is dropped so the app starts as it would
 * without it.
 */
export function startingState(snapshot: Snapshot | undefined): Partial<RootState> {
  const state: Partial<RootState> = {};
  const { user, collection, userCollections } = (snapshot ?? {}) as Record<string, unknown>;
  if (isRecord(user) && typeof user.user === "string") state.user = { ...user, user: user.user };
  if (isRecord(collection) && typeof collection.col_name === "string") {
    state.collection = collection as RootState["collection"];
  }
  if (
    Array.isArray(userCollections) &&
    userCollections.every((c) => isRecord(c) && typeof c.col_name === "string")
  ) {
    state.userCollections = userCollections as RootState["userCollections"];
  }
  return state;
}
